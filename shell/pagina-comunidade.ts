/** The community feed page: the feed, with the administrator's direct removal from the moderation. */
import { iniciarComunidade } from '../community/comunidade';
import { remocaoPara } from '../moderation/remocao-direta';

iniciarComunidade({ remocaoPara });
