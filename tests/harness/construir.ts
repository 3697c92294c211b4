/** Global set-up of the browser tests: the built site must be current. */
import { RAIZ_PROJETO } from '../../server/portal';
import { construirSeNecessario } from '../../scripts/construcao';

export default function setup(): void {
  construirSeNecessario(RAIZ_PROJETO);
}
