/**
 * The rules case table, row by row, against firestore.rules in Cloud
 * Firestore's own emulator: every row must get the same allow/deny there as
 * from server/docstore/regras.ts. Skipped with one line when Java or the
 * emulator is missing, unless EXIGIR_EMULADOR=1 (CI), where that is a failure.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  limitToLast,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  terminate,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
  type WhereFilterOp,
} from 'firebase/firestore';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  iguais,
  podeConsultar,
  podeEscrever,
  podeLer,
  type Dados,
} from '../../server/docstore/regras';
import {
  AGORA,
  ATORES,
  AUTH,
  BASE,
  COMMITS,
  CONSULTAS,
  contexto,
  ESCRITAS,
  julgarCommit,
  LEITURAS,
  type Ator,
} from '../../server/docstore/regras.casos';
import { RAIZ_PROJETO } from '../../server/portal';
import {
  iniciarEmulador,
  localizarEmulador,
  PROJETO_EMULADOR,
  type Emulador,
} from '../harness/emulador';

/**
 * The result is either what is needed to start the emulator or an object with a motivo saying why
 * that is not possible; the presence of that key tells the two apart.
 */
const achado = localizarEmulador();
const exigir = process.env.EXIGIR_EMULADOR === '1';
if ('motivo' in achado && !exigir) {
  console.log(`regras no emulador: pulado (${achado.motivo})`);
}
/**
 * Also true when the emulator is required but missing. The suite then runs and its setup throws,
 * which turns a silent skip into a failure.
 */
const rodar = !('motivo' in achado) || exigir;

let emulador: Emulador;
const apps: FirebaseApp[] = [];
const bancos = {} as Record<Ator | 'semRegras', Firestore>;

/**
 * A separately named app per identity lets the connections exist side by side. Without a token the
 * connection is unauthenticated.
 */
function abrirBanco(nome: string, token?: Parameters<typeof connectFirestoreEmulator>[3]) {
  const app = initializeApp({ projectId: PROJETO_EMULADOR, apiKey: 'chave-de-teste' }, nome);
  apps.push(app);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, emulador.host, emulador.porta, token);
  return db;
}

/**
 * A case value as the SDK writes it: this commit's time becomes
 * serverTimestamp(), except in a field the write leaves as it was.
 */
function paraSdk(
  dados: Dados,
  hora: 'servidor' | 'literal',
  antes: Dados | null = null,
): Record<string, unknown> {
  const saida: Record<string, unknown> = {};
  for (const [campo, valor] of Object.entries(dados)) {
    // The SDK rejects undefined values by default, so such fields are left out.
    if (valor === undefined) continue;
    const ts = valor as { seconds?: unknown; nanoseconds?: unknown };
    // Timestamps are recognised by shape, a numeric seconds field, and not by class.
    if (typeof valor === 'object' && valor !== null && typeof ts.seconds === 'number') {
      // A field equal to AGORA becomes serverTimestamp() only in a write and only if it differs
      // from the earlier value. An unchanged criadoEm must stay literal: the emulator would fill
      // in its own clock and the rules would see a changed field.
      const agora = ts.seconds === AGORA.seconds && ts.nanoseconds === AGORA.nanoseconds;
      saida[campo] =
        agora && hora === 'servidor' && !iguais(antes?.[campo], valor)
          ? serverTimestamp()
          : new Timestamp(ts.seconds as number, ts.nanoseconds as number);
    } else saida[campo] = valor;
  }
  return saida;
}

/** Clears the emulator and writes the case's starting state with rules off. */
async function semear(ator: Ator, extras: Record<string, Dados | null>): Promise<void> {
  // Clearing first keeps documents of the previous case from influencing this one.
  await emulador.limpar();
  const lote = writeBatch(bancos.semRegras);
  // The case's entries override BASE, and a null entry keeps that document out of the starting
  // state.
  const estado: Record<string, Dados | null> = { ...BASE, ...extras };
  if (ator === 'restrito') estado['comunidadeRestricoes/ana'] = { usuarioId: 'ana' };
  for (const [caminho, dados] of Object.entries(estado)) {
    // Times are written literally, so the stored state holds the same values the rules module
    // judges.
    if (dados) lote.set(doc(bancos.semRegras, caminho), paraSdk(dados, 'literal'));
  }
  await lote.commit();
}

async function permitido(operacao: Promise<unknown>): Promise<boolean> {
  try {
    await operacao;
    return true;
  } catch (erro) {
    // Only a refusal by the rules counts as false. Other errors are thrown again, so a broken
    // connection or malformed request cannot pass for an expected denial.
    if ((erro as { code?: string }).code === 'permission-denied') return false;
    throw erro;
  }
}

/**
 * Document paths have an even number of segments and collection paths an odd one: frases/f1 has
 * two and is a document. The SDK throws on other shapes before it asks the emulator, so such cases
 * could not be compared.
 */
const caminhoValido = (c: string, par: boolean) =>
  c !== '' && !c.split('/').includes('') && (c.split('/').length % 2 === 0) === par;

describe.runIf(rodar)('firestore.rules no emulador diz o mesmo que o módulo de regras', () => {
  beforeAll(async () => {
    if ('motivo' in achado) throw new Error(`Emulador exigido: ${achado.motivo}`);
    emulador = await iniciarEmulador({
      ...achado,
      regras: path.join(RAIZ_PROJETO, 'firestore.rules'),
    });
    // The emulator treats the owner token as an administrator, so this connection bypasses the
    // rules and can write any starting state.
    bancos.semRegras = abrirBanco('sem-regras', { mockUserToken: 'owner' } as never);
    for (const ator of ATORES) {
      const a = AUTH[ator];
      bancos[ator] = a
        ? abrirBanco(ator, {
            mockUserToken: {
              sub: a.uid,
              user_id: a.uid,
              email: a.email ?? undefined,
              email_verified: a.emailVerificado,
            },
          })
        : abrirBanco(ator);
    }
  }, 90_000);

  afterAll(async () => {
    // Errors are swallowed one by one, so a client that fails to stop does not keep the rest, or
    // the emulator, from being closed.
    for (const db of Object.values(bancos)) await terminate(db).catch(() => {});
    for (const app of apps) await deleteApp(app).catch(() => {});
    await emulador?.fechar();
  });

  const escritas = ESCRITAS.flatMap((c) => ATORES.map((ator) => ({ ...c, ator })));
  test.each(escritas)('escrita: $nome por $ator', async (c) => {
    // The state before the write, where c.antes takes precedence over an entry for the same path
    // in c.estado. The rules module receives this state and the one after the write, since a rule
    // may look at both.
    const extras = { ...c.estado, [c.caminho]: c.antes };
    const esperado = podeEscrever(
      contexto(c.ator, { ...c.estado, [c.caminho]: c.depois }, extras),
      c,
    );
    await semear(c.ator, extras);
    const ref = doc(bancos[c.ator], c.caminho);
    // A null result means deletion; otherwise the whole document is replaced. The earlier value
    // goes along so that unchanged times stay literal.
    const obtido = await permitido(
      c.depois === null ? deleteDoc(ref) : setDoc(ref, paraSdk(c.depois, 'servidor', c.antes)),
    );
    expect(obtido).toBe(esperado);
  });

  const commits = COMMITS.flatMap((c) => ATORES.map((ator) => ({ ...c, ator })));
  test.each(commits)('commit: $nome por $ator', async (c) => {
    const esperado = julgarCommit(c.ator, c, podeEscrever);
    await semear(c.ator, c.antes ?? {});
    const db = bancos[c.ator];
    const lote = writeBatch(db);
    for (const [caminho, depois] of Object.entries(c.escritas)) {
      // Falls back to the base state for a document the case does not mention, so that times
      // already stored there are recognised as unchanged.
      const antes = c.antes?.[caminho] ?? BASE[caminho] ?? null;
      if (depois === null) lote.delete(doc(db, caminho));
      else lote.set(doc(db, caminho), paraSdk(depois, 'servidor', antes));
    }
    expect(await permitido(lote.commit())).toBe(esperado);
  });

  // Two bumps of one counter in one batch are +2 to what the batch found: one commit, one +1.
  test.each(ATORES)('duas somas de 1 na mesma frase num só lote, por %s', async (ator) => {
    const frase = BASE['frases/f1'];
    // The module is asked about the combined effect: with 10 likes before, the write is judged as
    // a change to 12, not as two steps of 1.
    const esperado = podeEscrever(contexto(ator), {
      caminho: 'frases/f1',
      antes: frase,
      depois: { ...frase, curtidas: (frase.curtidas as number) + 2 },
    });
    await semear(ator, {});
    const ref = doc(bancos[ator], 'frases/f1');
    const lote = writeBatch(bancos[ator]);
    lote.update(ref, { curtidas: increment(1) });
    lote.update(ref, { curtidas: increment(1) });
    expect(await permitido(lote.commit())).toBe(esperado);
  });

  const leituras = LEITURAS.filter((c) => caminhoValido(c.caminho, true)).flatMap((c) =>
    ATORES.map((ator) => ({ ...c, ator })),
  );
  test.each(leituras)('leitura: $nome por $ator', async (c) => {
    await semear(c.ator, { [c.caminho]: c.dados });
    const esperado = podeLer(contexto(c.ator), c.caminho, c.dados);
    expect(await permitido(getDoc(doc(bancos[c.ator], c.caminho)))).toBe(esperado);
  });

  // An absent or empty parent means a root collection. Otherwise the parent must be a document
  // path, since a subcollection hangs from a document.
  const consultas = CONSULTAS.filter(
    (c) => (c.consulta.pai ?? '') === '' || caminhoValido(c.consulta.pai ?? '', true),
  ).flatMap((c) => ATORES.map((ator) => ({ ...c, ator })));
  test.each(consultas)('consulta: $nome por $ator', async (c) => {
    await semear(c.ator, {});
    // The defaults come first so that the case's own fields replace them.
    const q = { pai: '', grupo: false, filtros: [], ...c.consulta };
    const esperado = podeConsultar(contexto(c.ator), q);
    const db = bancos[c.ator];
    const fonte = q.grupo
      ? collectionGroup(db, q.colecao)
      : collection(db, q.pai ? `${q.pai}/${q.colecao}` : q.colecao);
    const restricoes: QueryConstraint[] = q.filtros.map((f) =>
      where(f.campo, (f.op ?? '==') as WhereFilterOp, f.valor),
    );
    for (const o of q.ordem ?? []) restricoes.push(orderBy(o.campo, o.desc ? 'desc' : 'asc'));
    // A missing or zero limit adds no constraint. The order is added beforehand because
    // limitToLast needs an orderBy to count back from.
    if (q.limite) restricoes.push(q.ultimos ? limitToLast(q.limite) : limit(q.limite));
    expect(await permitido(getDocs(query(fonte, ...restricoes)))).toBe(esperado);
  });
});
