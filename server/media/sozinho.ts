/**
 * The media server on its own (a container beside pages hosted elsewhere):
 * the same launcher with only the media service mounted. Without the
 * document service in process, avatar tokens are checked against
 * URL_JWKS_AUTH, or against Google's keys on the firebase backend. On the
 * firebase backend it also serves the relays (AI and picture upload), which
 * then check Firebase tokens and read their settings from Firestore, and
 * the server-rendered pages (phrases, posts, lists, sitemap, "Status de
 * hoje"), read from Firestore too.
 */
import { encerrarAoSinal } from '../encerrar';
import { lerAjustes } from '../ajustes';
import { iniciarPortal } from '../portal';
import { criarServicoPaginas } from '../paginas/servico';
import { criarRelays } from '../relays';
import { fabricaMidia } from './servico';

const ajustes = lerAjustes();
if (ajustes.STORE_BACKEND !== 'firebase' && !ajustes.URL_JWKS_AUTH) {
  console.warn('Sem URL_JWKS_AUTH: nenhum avatar será aceito por este servidor de mídia.');
}
const naNuvem = ajustes.STORE_BACKEND === 'firebase';
const portal = await iniciarPortal({
  ajustes,
  // On Firebase the hosting rewrites the page addresses to this container, which renders them from Firestore.
  fabricas: naNuvem ? [fabricaMidia, criarRelays, criarServicoPaginas] : [fabricaMidia],
});
console.log(`Servidor de mídia em ${portal.url}`);

encerrarAoSinal(() => portal.fechar());
