/**
 * `npx tsx scripts/copiar-firestore.ts enviar|receber [--seco] [--projeto ID] [--emulador HOST:PORTA]`
 *
 * enviar: copies every document of the embedded store (DIR_DADOS) into the
 * Firestore project; receber: copies the project into a fresh DIR_DADOS.
 * Against the real project the OAuth access token comes from the
 * environment (TOKEN_FIRESTORE, e.g. `gcloud auth print-access-token`),
 * never from a file; against the emulator no token is needed.
 * --seco counts what would be copied and writes nothing.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { lerAjustes } from '../server/ajustes';
import { abrirArmazem } from '../server/docstore/armazem';
import {
  copiarDoFirestore,
  copiarParaFirestore,
  type DestinoFirestore,
} from '../server/docstore/migracao';
import { RAIZ_PROJETO } from '../server/portal';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    seco: { type: 'boolean', default: false },
    projeto: { type: 'string' },
    emulador: { type: 'string' },
  },
});

function barra(feitos: number, total: number | null): void {
  if (!process.stderr.isTTY && total !== null && feitos !== total && feitos % 500 !== 0) return;
  if (total === null) {
    process.stderr.write(`\r${feitos} documentos lidos`);
    return;
  }
  const largura = 30;
  const cheio = total === 0 ? largura : Math.round((feitos / total) * largura);
  process.stderr.write(`\r[${'#'.repeat(cheio)}${'.'.repeat(largura - cheio)}] ${feitos}/${total}`);
}

async function principal(): Promise<void> {
  const sentido = positionals[0];
  if (sentido !== 'enviar' && sentido !== 'receber') {
    throw new Error('Use "enviar" (local → Firestore) ou "receber" (Firestore → local).');
  }
  const ajustes = lerAjustes();
  const projeto = values.projeto ?? ajustes.FIREBASE_PROJECT_ID;
  if (!projeto) throw new Error('Informe --projeto ou o ajuste FIREBASE_PROJECT_ID.');
  let destino: DestinoFirestore;
  if (values.emulador) {
    destino = { base: `http://${values.emulador}`, projeto, token: 'owner' };
  } else {
    const token = process.env.TOKEN_FIRESTORE;
    if (!token) throw new Error('Defina TOKEN_FIRESTORE (gcloud auth print-access-token).');
    destino = { base: 'https://firestore.googleapis.com', projeto, token };
  }
  const dirDados = path.resolve(RAIZ_PROJETO, ajustes.DIR_DADOS);
  mkdirSync(dirDados, { recursive: true });
  const armazem = abrirArmazem(dirDados);
  try {
    const opcoes = { seco: values.seco, progresso: barra };
    const n =
      sentido === 'enviar'
        ? await copiarParaFirestore(armazem, destino, opcoes)
        : await copiarDoFirestore(armazem, destino, opcoes);
    process.stderr.write('\n');
    console.log(
      values.seco
        ? `${n} documentos seriam copiados (nada foi gravado).`
        : `${n} documentos copiados.`,
    );
  } finally {
    armazem.fechar();
  }
}

principal().catch((erro: unknown) => {
  console.error(`Falha: ${(erro as Error).message}`);
  process.exitCode = 1;
});
