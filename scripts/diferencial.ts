/**
 * `npm run diferencial -- --seeds 1000 [--inicio 1] [--passos 20] [--tudo]`: the
 * differential run of the store over many seeds (the CI test runs a few).
 * Prints each seed as it ends and, for every divergence, the shortest
 * sequence that shows it. Exits 1 when any seed diverged. `--tudo` draws
 * every case, also those known to differ still.
 */
import { iniciarLados, rodarSementes } from '../tests/harness/diferencial';
import { RECURSOS_LOCAIS } from '../tests/harness/diferencial-gerador';

function opcao(nome: string, padrao: number): number {
  const i = process.argv.indexOf(`--${nome}`);
  if (i < 0) return padrao;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${nome} espera um inteiro, recebeu "${process.argv[i + 1]}"`);
    process.exit(2);
  }
  return n;
}

const quantas = opcao('seeds', 100);
const inicio = opcao('inicio', 1);
const passos = opcao('passos', 20);
const tudo = process.argv.includes('--tudo');

const lados = await iniciarLados();
if ('motivo' in lados) {
  console.error(`Sem o emulador do Firestore: ${lados.motivo}`);
  process.exit(2);
}
const sementes = Array.from({ length: quantas }, (_, i) => inicio + i);
const comeco = Date.now();
let feitas = 0;
let achados: Awaited<ReturnType<typeof rodarSementes>>;
try {
  achados = await rodarSementes(lados, sementes, {
    passos,
    recursos: {
      ...RECURSOS_LOCAIS,
      ...(tudo ? { faixasNulas: true, duasDesigualdades: true } : {}),
    },
    aoTerminar(semente, achado) {
      feitas++;
      if (achado) console.log(`\n✖ ${achado.texto}\n`);
      else if (feitas % 25 === 0 || feitas === quantas)
        console.log(`… ${feitas}/${quantas} sementes (última ${semente})`);
    },
  });
} finally {
  // The emulator is a child process: it goes even when a run fails.
  await lados.fechar();
}
const s = ((Date.now() - comeco) / 1000).toFixed(1);
console.log(
  `${quantas} sementes de ${passos} passos (${inicio}…${inicio + quantas - 1}) em ${s} s: ` +
    `${achados.length} divergente(s)${achados.length ? `: ${achados.map((a) => a.semente).join(', ')}` : ''}`,
);
process.exit(achados.length ? 1 : 0);
