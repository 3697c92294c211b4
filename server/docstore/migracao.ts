/**
 * Copies every document between the embedded store and a Cloud Firestore
 * project, both ways, through Firestore's REST API (v1): `batchWrite` to
 * write, `listCollectionIds` and the collection listing to read, recursing
 * into sub-collections. Timestamps (to the nanosecond), nested maps and
 * generated ids are kept. A production project takes an OAuth access token
 * (e.g. `gcloud auth print-access-token`); the emulator takes "owner".
 */
import type { Armazem } from './armazem';
import {
  TAG_NUMERO,
  TAG_TIMESTAMP,
  type Hora,
  type MapaFio,
  type ValorFio,
} from '../../contratos/documentos';

/** A Firestore REST `Value`. */
export type ValorRest =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values?: ValorRest[] } }
  | { mapValue: { fields?: Record<string, ValorRest> } };

const LOTE = 500;

function doisDigitos(n: number, tamanho = 2): string {
  return String(n).padStart(tamanho, '0');
}

/** [seconds, nanos] → RFC 3339 with all nine fraction digits, in UTC. */
export function horaParaRfc3339([s, n]: Hora): string {
  const d = new Date(s * 1000);
  return (
    `${doisDigitos(d.getUTCFullYear(), 4)}-${doisDigitos(d.getUTCMonth() + 1)}-${doisDigitos(d.getUTCDate())}` +
    `T${doisDigitos(d.getUTCHours())}:${doisDigitos(d.getUTCMinutes())}:${doisDigitos(d.getUTCSeconds())}` +
    `.${doisDigitos(n, 9)}Z`
  );
}

/** RFC 3339 (any fraction length, "Z" or an offset) → [seconds, nanos]. */
export function rfc3339ParaHora(texto: string): Hora {
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(
    texto,
  );
  if (!m) throw new Error(`Hora inválida: ${texto}`);
  const ms = Date.parse(`${m[1]}${m[3]}`);
  if (Number.isNaN(ms)) throw new Error(`Hora inválida: ${texto}`);
  return [Math.floor(ms / 1000), Number((m[2] ?? '').padEnd(9, '0'))];
}

export function paraRest(v: ValorFio): ValorRest {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    return Number.isInteger(v) && !Object.is(v, -0)
      ? { integerValue: String(v) }
      : { doubleValue: v };
  }
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(paraRest) } };
  const chaves = Object.keys(v);
  if (chaves.length === 1 && chaves[0] === TAG_TIMESTAMP) {
    return { timestampValue: horaParaRfc3339(v[TAG_TIMESTAMP] as Hora) };
  }
  if (chaves.length === 1 && chaves[0] === TAG_NUMERO) {
    return { doubleValue: v[TAG_NUMERO] as string };
  }
  return { mapValue: { fields: paraCamposRest(v) } };
}

export function paraCamposRest(m: MapaFio): Record<string, ValorRest> {
  const campos: Record<string, ValorRest> = {};
  for (const [k, v] of Object.entries(m)) campos[k] = paraRest(v);
  return campos;
}

export function deRest(v: ValorRest): ValorFio {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) {
    const d = typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
    // JSON has no NaN, infinities or -0: those keep their tag.
    if (Number.isFinite(d) && !Object.is(d, -0)) return d;
    return { [TAG_NUMERO]: Object.is(d, -0) ? '-0' : String(d) };
  }
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return { [TAG_TIMESTAMP]: rfc3339ParaHora(v.timestampValue) };
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(deRest);
  if ('mapValue' in v) return deCamposRest(v.mapValue.fields ?? {});
  throw new Error(`Tipo de valor do Firestore não suportado: ${Object.keys(v).join(', ')}`);
}

export function deCamposRest(campos: Record<string, ValorRest>): MapaFio {
  const m: MapaFio = {};
  for (const [k, v] of Object.entries(campos)) m[k] = deRest(v);
  return m;
}

export interface DestinoFirestore {
  /** e.g. "https://firestore.googleapis.com" or "http://127.0.0.1:8085" for the emulator. */
  base: string;
  projeto: string;
  /** Bearer token: an OAuth access token, or "owner" on the emulator. */
  token: string;
}

export interface OpcoesCopia {
  /** Counts what would be written, writes nothing. */
  seco?: boolean;
  progresso?: (feitos: number, total: number | null) => void;
}

const raizDocumentos = (d: DestinoFirestore) =>
  `projects/${encodeURIComponent(d.projeto)}/databases/(default)/documents`;

async function pedir(d: DestinoFirestore, url: string, corpo?: unknown): Promise<any> {
  const resposta = await fetch(url, {
    method: corpo === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${d.token}`, 'Content-Type': 'application/json' },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const texto = await resposta.text();
  if (!resposta.ok)
    throw new Error(`Firestore respondeu ${resposta.status}: ${texto.slice(0, 300)}`);
  return texto ? JSON.parse(texto) : {};
}

/** Every document of the embedded store → the Firestore project. Returns how many. */
export async function copiarParaFirestore(
  armazem: Armazem,
  destino: DestinoFirestore,
  opcoes: OpcoesCopia = {},
): Promise<number> {
  const linhas = armazem.bd
    .prepare('SELECT caminho, dados FROM documentos ORDER BY caminho')
    .all() as { caminho: string; dados: string }[];
  const total = linhas.length;
  opcoes.progresso?.(0, total);
  if (opcoes.seco) return total;
  const raiz = raizDocumentos(destino);
  for (let i = 0; i < total; i += LOTE) {
    const parte = linhas.slice(i, i + LOTE);
    const escritas = parte.map((l) => ({
      update: {
        name: `${raiz}/${l.caminho.split('/').map(encodeURIComponent).join('/')}`,
        fields: paraCamposRest(JSON.parse(l.dados) as MapaFio),
      },
    }));
    const r = await pedir(destino, `${destino.base}/v1/${raiz}:batchWrite`, { writes: escritas });
    const falhas = ((r.status ?? []) as { code?: number; message?: string }[])
      .map((s, j) => ({ s, caminho: parte[j].caminho }))
      .filter(({ s }) => (s.code ?? 0) !== 0);
    if (falhas.length) {
      throw new Error(
        `Falharam ${falhas.length} escritas, a primeira em ${falhas[0].caminho}: ${falhas[0].s.message}`,
      );
    }
    opcoes.progresso?.(Math.min(i + LOTE, total), total);
  }
  return total;
}

interface DocRest {
  name: string;
  fields?: Record<string, ValorRest>;
  createTime?: string;
}

/** Walks every collection and sub-collection under `pai`, calling `aoDocumento` for each document. */
async function percorrer(
  d: DestinoFirestore,
  pai: string,
  aoDocumento: (caminho: string, dados: MapaFio) => void,
): Promise<void> {
  const raiz = raizDocumentos(d);
  let token: string | undefined;
  const colecoes: string[] = [];
  do {
    const r = await pedir(d, `${d.base}/v1/${pai}:listCollectionIds`, {
      pageSize: 300,
      ...(token ? { pageToken: token } : {}),
    });
    colecoes.push(...((r.collectionIds ?? []) as string[]));
    token = r.nextPageToken || undefined;
  } while (token);
  for (const colecao of colecoes) {
    let pagina: string | undefined;
    do {
      const consulta = new URLSearchParams({ pageSize: '300', showMissing: 'true' });
      if (pagina) consulta.set('pageToken', pagina);
      const r = await pedir(d, `${d.base}/v1/${pai}/${encodeURIComponent(colecao)}?${consulta}`);
      for (const doc of (r.documents ?? []) as DocRest[]) {
        const caminho = doc.name
          .slice(raiz.length + 1)
          .split('/')
          .map(decodeURIComponent)
          .join('/');
        // A "missing" document only holds sub-collections: nothing of its own to copy.
        if (doc.createTime) aoDocumento(caminho, deCamposRest(doc.fields ?? {}));
        await percorrer(d, doc.name, aoDocumento);
      }
      pagina = r.nextPageToken || undefined;
    } while (pagina);
  }
}

/**
 * Every document of the Firestore project → the embedded store, which must
 * be empty (a fresh data directory may hold only the seeded visit counter).
 */
export async function copiarDoFirestore(
  armazem: Armazem,
  origem: DestinoFirestore,
  opcoes: OpcoesCopia = {},
): Promise<number> {
  const existentes = armazem.bd
    .prepare("SELECT COUNT(*) AS n FROM documentos WHERE caminho <> 'estatisticas/global'")
    .get() as { n: number };
  if (existentes.n > 0 && !opcoes.seco) {
    throw new Error('O banco local já tem documentos: copie para uma pasta de dados nova.');
  }
  const docs: { caminho: string; dados: MapaFio }[] = [];
  await percorrer(origem, raizDocumentos(origem), (caminho, dados) => {
    docs.push({ caminho, dados });
    opcoes.progresso?.(docs.length, null);
  });
  if (opcoes.seco) return docs.length;
  const agora = Date.now();
  const hora: Hora = [Math.floor(agora / 1000), (agora % 1000) * 1_000_000];
  for (let i = 0; i < docs.length; i += LOTE) {
    armazem.transacao(() => {
      const versao = armazem.proximaVersao();
      for (const { caminho, dados } of docs.slice(i, i + LOTE)) {
        armazem.escrever({ tipo: 'set', caminho, dados }, hora, versao);
      }
      armazem.guardarVersao();
    });
  }
  return docs.length;
}
