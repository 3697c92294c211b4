/**
 * `npm run semear`: fills the catalogue of a running portal the way a fresh
 * one starts: the visit total, the twelve categories with their pictures and
 * the 141 phrases of public/frases.json (as the import screen writes them).
 * Runs through the portal's own store as the administrator (password from
 * SENHA_ADMINISTRADOR), so the access rules and live listeners see every write.
 * Categories already present are kept; phrases are imported only into an empty
 * catalogue unless --forcar is given.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lerAjustes } from '../server/ajustes';
import { initializeApp } from '../store/app';
import { getAuth, signInWithEmailAndPassword, signOut } from '../store/auth';
import {
  COLECAO_CATEGORIAS,
  COLECAO_ESTATISTICAS,
  COLECAO_FRASES,
  DOC_ESTATISTICAS_GLOBAL,
  CATEGORIAS_INICIAIS,
  fraseDaEntrada,
  type EntradaArquivoFrases,
} from '../store/catalogo';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  setDoc,
  writeBatch,
} from '../store/firestore';
import { normalizarCategoria } from '../contratos/texto';

const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export { CATEGORIAS_INICIAIS };

/**
 * The path starts from the project root, so the working directory does not matter. The return type
 * is only asserted: the parsed JSON is not checked.
 */
export function entradasDoArquivo(): EntradaArquivoFrases[] {
  return JSON.parse(readFileSync(path.join(RAIZ, 'public/frases.json'), 'utf8'));
}

export interface ResultadoSemeadura {
  categoriasCriadas: number;
  frasesCriadas: number;
  visitasCriadas: boolean;
}

/**
 * Writes happen in separate commits, so a failure part way rejects but keeps what was already
 * committed. Running again then fills in missing categories, while phrases are skipped once a
 * single one exists. With `forcar` the whole file is added again beside the phrases already there,
 * as no document id is passed.
 */
export async function semearCatalogo(opcoes: {
  origem: string;
  email: string;
  senha: string;
  forcar?: boolean;
}): Promise<ResultadoSemeadura> {
  const app = initializeApp({ origem: opcoes.origem }, `semeadura-${Date.now()}`);
  const auth = getAuth(app);
  await signInWithEmailAndPassword(auth, opcoes.email, opcoes.senha);
  const db = getFirestore(app);
  try {
    const resultado: ResultadoSemeadura = {
      categoriasCriadas: 0,
      frasesCriadas: 0,
      visitasCriadas: false,
    };
    const global = doc(db, COLECAO_ESTATISTICAS, DOC_ESTATISTICAS_GLOBAL);
    // Written only when missing, so a second run does not put an existing visit total back to 0.
    if (!(await getDoc(global)).exists()) {
      await setDoc(global, { visitas: 0 });
      resultado.visitasCriadas = true;
    }

    // Names are compared in normalized form on both sides, so a category stored with a different
    // spelling that normalizes alike is not created twice.
    const existentes = new Set(
      (await getDocs(collection(db, COLECAO_CATEGORIAS))).docs.map((d) =>
        normalizarCategoria(d.data().nome),
      ),
    );
    const lote = writeBatch(db);
    for (const categoria of CATEGORIAS_INICIAIS) {
      if (existentes.has(normalizarCategoria(categoria.nome))) continue;
      lote.set(doc(collection(db, COLECAO_CATEGORIAS)), categoria);
      resultado.categoriasCriadas += 1;
    }
    // The counter also tells whether the batch holds anything; with every category present, no
    // commit is sent.
    if (resultado.categoriasCriadas) await lote.commit();

    // One document is enough to know the collection is not empty, so the query stops there.
    const vazio = (await getDocs(query(collection(db, COLECAO_FRASES), limit(1)))).empty;
    if (vazio || opcoes.forcar) {
      const entradas = entradasDoArquivo();
      // Batches of up to 100: with 141 entries, the first takes 0 to 99 and the second the
      // remaining 41, since slice stops at the end of the array.
      for (let i = 0; i < entradas.length; i += 100) {
        const loteFrases = writeBatch(db);
        for (const entrada of entradas.slice(i, i + 100)) {
          loteFrases.set(doc(collection(db, COLECAO_FRASES)), fraseDaEntrada(entrada));
          resultado.frasesCriadas += 1;
        }
        await loteFrases.commit();
      }
    }
    return resultado;
  } finally {
    // Runs after success and after any failure in the block above; a failed sign-in throws before
    // reaching it.
    await signOut(auth);
  }
}

/**
 * True only when this module is the script being run, so importing `semearCatalogo` elsewhere
 * seeds nothing.
 */
const executadoDiretamente =
  process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);

if (executadoDiretamente) {
  const ajustes = lerAjustes();
  const senha = process.env.SENHA_ADMINISTRADOR ?? '';
  const origem =
    process.argv.slice(2).find((a) => /^https?:\/\//.test(a)) ?? `http://127.0.0.1:${ajustes.PORT}`;
  if (!senha) {
    console.error('Defina SENHA_ADMINISTRADOR com a senha da conta do administrador.');
    process.exit(1);
  }
  try {
    const r = await semearCatalogo({
      origem,
      email: ajustes.EMAIL_ADMINISTRADOR,
      senha,
      forcar: process.argv.includes('--forcar'),
    });
    console.log(
      `Catálogo em ${origem}: ${r.categoriasCriadas} categorias e ${r.frasesCriadas} frases criadas` +
        (r.visitasCriadas ? '; contador de visitas criado.' : '.'),
    );
  } catch (erro) {
    console.error('Não foi possível semear o catálogo:', (erro as Error).message);
    process.exit(1);
  }
}
