/**
 * The store against Cloud Firestore's emulator on seeded random sequences of
 * writes, batches, transactions, reads, queries and listeners: every step's
 * result and every listener delivery must be the same on both. A fixed set
 * of seeds runs here; `npm run diferencial -- --seeds 1000` runs many more.
 * Skipped with one line without Java or the emulator, unless EXIGIR_EMULADOR=1.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { iniciarLados, rodarSementes, type Lados } from '../harness/diferencial';
import { RECURSOS_LOCAIS } from '../harness/diferencial-gerador';
import { localizarEmulador } from '../harness/emulador';

const SEMENTES = Array.from({ length: 24 }, (_, i) => i + 1);
const PASSOS = 12;

const achado = localizarEmulador();
const exigir = process.env.EXIGIR_EMULADOR === '1';
if ('motivo' in achado && !exigir) console.log(`diferencial: pulado (${achado.motivo})`);

let lados: Lados | undefined;

beforeAll(async () => {
  if ('motivo' in achado && !exigir) return;
  const r = await iniciarLados();
  if ('motivo' in r) throw new Error(`Emulador do Firestore exigido: ${r.motivo}`);
  lados = r;
}, 90_000);

afterAll(async () => {
  await lados?.fechar();
}, 30_000);

test.skipIf('motivo' in achado && !exigir)(
  `sementes ${SEMENTES[0]}…${SEMENTES[SEMENTES.length - 1]} (${PASSOS} passos): mesmo resultado nos dois`,
  async () => {
    const achados = await rodarSementes(lados!, SEMENTES, {
      passos: PASSOS,
      recursos: RECURSOS_LOCAIS,
    });
    for (const a of achados) console.log(`\n${a.texto}\n`);
    expect(achados.map((a) => a.texto)).toEqual([]);
  },
  120_000,
);
