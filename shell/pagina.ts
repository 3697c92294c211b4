/** Pages with fixed content: only the shared frame runs. */
import { aoCarregar, iniciarQuadro } from './quadro';

aoCarregar(iniciarQuadro);
