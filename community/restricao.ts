/**
 * A member restricted by the moderation: told so where a write would be
 * refused, before anything is typed, instead of a hint about the connection.
 */
import { db } from '../store/conexao';
import { doc, onSnapshot } from '../store/firestore';
import { COLECAO_RESTRICOES, INICIO_RECUSA_DE_COTA, restricaoEmVigor } from '../store/comunidade';
import { codigoDoErro } from './envio-unico';

export const TEXTO_CONTA_RESTRITA =
  'Sua conta está restrita pela moderação: você continua lendo a comunidade, mas não pode publicar, comentar, curtir nem seguir enquanto a restrição durar.';

const FORMATO_FIM = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' });
/** setTimeout's longest wait; a later end is looked at again after it. */
const ESPERA_MAXIMA_MS = 2_147_000_000;

/** The restriction text with its end, when it has one. */
export function textoDaRestricao(fim: Date | null): string {
  if (!fim) return TEXTO_CONTA_RESTRITA;
  const [dia, hora] = FORMATO_FIM.format(fim).split(', ');
  return `${TEXTO_CONTA_RESTRITA} A restrição termina em ${dia} às ${hora}.`;
}

/**
 * Follows the member's own restriction record; `aoMudar(false)` also when it
 * cannot be read. A restriction with an end time is over at that time, with
 * nobody lifting it (the rules read it the same way).
 */
export function escutarRestricao(
  uid: string,
  aoMudar: (restrito: boolean, fim: Date | null) => void,
): () => void {
  let relogio: ReturnType<typeof setTimeout> | undefined;
  let fimMs: number | null = null;
  const avaliar = () => {
    clearTimeout(relogio);
    if (fimMs === null) return;
    const falta = fimMs - Date.now();
    if (falta <= 0) {
      fimMs = null;
      aoMudar(false, null);
      return;
    }
    relogio = setTimeout(avaliar, Math.min(falta + 50, ESPERA_MAXIMA_MS));
  };
  const parar = onSnapshot(
    doc(db, COLECAO_RESTRICOES, uid),
    (registro) => {
      const ate = registro.exists()
        ? (registro.data() as { restritoAte?: unknown }).restritoAte
        : null;
      const fim = (ate as { toMillis?: () => number } | null)?.toMillis?.() ?? null;
      const emVigor = registro.exists() && restricaoEmVigor(ate, Date.now());
      fimMs = emVigor ? fim : null;
      aoMudar(emVigor, emVigor && fim !== null ? new Date(fim) : null);
      avaliar();
    },
    (erro) => {
      console.warn('Não foi possível verificar a restrição da conta.', erro);
      fimMs = null;
      aoMudar(false, null);
      avaliar();
    },
  );
  return () => {
    clearTimeout(relogio);
    parar();
  };
}

/** A like the store refuses from a member who is not restricted: the author blocked them. */
export const TEXTO_CURTIDA_RECUSADA =
  'Não foi possível curtir: o autor desta publicação não aceita interações da sua conta.';

/** A write refused for coming too fast: the connection is fine. */
export const TEXTO_MUITOS_ENVIOS =
  'Muitos envios em pouco tempo. Aguarde um instante e tente novamente.';

/**
 * The words for a refused write: a quota's own words, or too many at once,
 * when the store says it is exhausted; the restriction when that is why, `recusada`
 * (when given) for any other refusal by the rules, else the screen's own.
 */
export function mensagemDaRecusa(
  erro: unknown,
  restrito: boolean,
  propria: string,
  recusada?: string,
): string {
  if (codigoDoErro(erro) === 'resource-exhausted') {
    const texto = (erro as { message?: unknown }).message;
    return typeof texto === 'string' && texto.startsWith(INICIO_RECUSA_DE_COTA)
      ? texto
      : TEXTO_MUITOS_ENVIOS;
  }
  if (codigoDoErro(erro) !== 'permission-denied') return propria;
  if (restrito) return TEXTO_CONTA_RESTRITA;
  return recusada ?? propria;
}
