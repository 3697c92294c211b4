/**
 * The pages' reader on Cloud Firestore: one document by `GET`, a root
 * collection filtered by equalities through `:runQuery`, authorised as the
 * relays are (the emulator's `owner`, else the service account's token).
 */
import { readFileSync } from 'node:fs';
import type { Ajustes } from '../ajustes';
import { baseDoEmulador } from '../relays/acesso';
import { criarFonteDeToken, lerContaServico } from '../relays/conta-servico';
import { BASE_FIRESTORE, decodificarCampos, ErroFirestore } from '../relays/firestore-rest';
import { pedirJson } from '../relays/saida';
import type { LeitorPaginas } from './leitura';

/** Where to ask and with which token; null when the settings give no way to read. */
export interface AcessoFirestore {
  /**
   * Ends in `/documents` with no slash, so a document path or `:runQuery` can be appended.
   */
  raiz: string;
  token: () => Promise<string>;
  /**
   * Absent for the emulator, whose token is fixed.
   */
  esquecer?: () => void;
  ca?: string;
}

const LIMITE_RESPOSTA = 32 * 1024 * 1024;

/**
 * The emulator takes precedence over the service account. Bad settings give null instead of
 * throwing, and the reader then fails when it is first used.
 */
export function acessoFirestoreDosAjustes(ajustes: Ajustes): AcessoFirestore | null {
  let ca: string | undefined;
  if (ajustes.CA_CONFIAVEL_PROXY) {
    try {
      ca = readFileSync(ajustes.CA_CONFIAVEL_PROXY, 'utf8');
    } catch {
      // An unreadable certificate file is not fatal: requests go on without an extra authority.
      ca = undefined;
    }
  }
  const emulador = ajustes.FIREBASE_EMULADOR_FIRESTORE?.trim() ?? '';
  const raizDe = (base: string, projeto: string) =>
    `${base}/v1/projects/${encodeURIComponent(projeto)}/databases/(default)/documents`;
  if (emulador) {
    const base = baseDoEmulador(emulador);
    // A rejected emulator address ends here and does not fall through to the real database.
    if (!base) return null;
    return {
      raiz: raizDe(base, ajustes.FIREBASE_PROJECT_ID),
      token: () => Promise.resolve('owner'),
    };
  }
  const textoConta = ajustes.CONTA_SERVICO_FIREBASE?.trim() ?? '';
  if (!textoConta) return null;
  try {
    const conta = lerContaServico(textoConta);
    const fonte = criarFonteDeToken(conta, { ca });
    return {
      raiz: raizDe(BASE_FIRESTORE, ajustes.FIREBASE_PROJECT_ID || conta.idProjeto),
      token: () => fonte.obter(),
      esquecer: () => fonte.esquecer(),
      ca,
    };
  } catch {
    return null;
  }
}

/**
 * Firestore's REST values carry their type as the key, so `true` becomes `{ booleanValue: true }`.
 */
function valorRest(valor: string | boolean): Record<string, unknown> {
  return typeof valor === 'boolean' ? { booleanValue: valor } : { stringValue: valor };
}

export function leitorFirestorePaginas(acesso: AcessoFirestore | null): LeitorPaginas {
  const pedir = async (url: string, corpo?: unknown) => {
    // `documento` and `consultar` build their address before this check; without access it would
    // be meaningless, but it is never requested.
    if (!acesso) throw new Error('sem conta de serviço nem emulador para ler o Firestore');
    const resposta = await pedirJson(url, {
      metodo: corpo === undefined ? 'GET' : 'POST',
      cabecalhos: {
        Authorization: `Bearer ${await acesso.token()}`,
        ...(corpo === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      corpo: corpo === undefined ? undefined : JSON.stringify(corpo),
      ca: acesso.ca,
      limiteBytes: LIMITE_RESPOSTA,
    });
    // A refused token is dropped so that a later request can obtain another. This one is not
    // retried: its status reaches the caller as an error.
    if (resposta.status === 401 || resposta.status === 403) acesso.esquecer?.();
    return resposta;
  };
  return {
    async documento(caminho) {
      const partes = caminho.split('/');
      // Document paths alternate collection and id, so `frases/abc` passes while `frases` and
      // `frases//` throw.
      if (partes.length % 2 !== 0 || partes.some((p) => !p))
        throw new Error(`caminho de documento inválido: ${caminho}`);
      const r = await pedir(`${acesso?.raiz}/${partes.map(encodeURIComponent).join('/')}`);
      // Only 404 means "no such document"; other failures throw, so an outage is not mistaken for
      // a missing page.
      if (r.status === 404) return null;
      if (r.status !== 200 || !r.corpo || typeof r.corpo !== 'object')
        throw new ErroFirestore(r.status);
      return decodificarCampos((r.corpo as { fields?: unknown }).fields);
    },
    async consultar(colecao, igualdades = {}, limite) {
      const filtros = Object.entries(igualdades).map(([campo, valor]) => ({
        fieldFilter: { field: { fieldPath: campo }, op: 'EQUAL', value: valorRest(valor) },
      }));
      const consulta: Record<string, unknown> = { from: [{ collectionId: colecao }] };
      // A single equality stands alone and two or more are joined by AND; with none, `where` is
      // left out and the whole collection matches.
      if (filtros.length === 1) consulta.where = filtros[0];
      else if (filtros.length > 1)
        consulta.where = { compositeFilter: { op: 'AND', filters: filtros } };
      if (limite !== undefined) consulta.limit = limite;
      const r = await pedir(`${acesso?.raiz}:runQuery`, { structuredQuery: consulta });
      if (r.status !== 200 || !Array.isArray(r.corpo)) throw new ErroFirestore(r.status);
      const saida = [];
      for (const item of r.corpo as { document?: { name?: string; fields?: unknown } }[]) {
        const nome = item.document?.name;
        // `:runQuery` can return entries with only a read time, as it does when nothing matches;
        // they are skipped, giving an empty list.
        if (!nome) continue;
        // The name is a full resource path, so `.../documents/frases/abc` gives the id `abc`.
        saida.push({
          id: nome.slice(nome.lastIndexOf('/') + 1),
          dados: decodificarCampos(item.document?.fields),
        });
      }
      return saida;
    },
  };
}
