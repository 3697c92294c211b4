/**
 * Copying a seeded portal into Cloud Firestore's emulator and back into a
 * fresh embedded store gives every document and field back equal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { abrirArmazem, type Armazem } from '../../server/docstore/armazem';
import { copiarDoFirestore, copiarParaFirestore } from '../../server/docstore/migracao';
import { RAIZ_PROJETO } from '../../server/portal';
import {
  addDoc,
  collection,
  doc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from '../../store/firestore';
import {
  iniciarEmulador,
  localizarEmulador,
  PROJETO_EMULADOR,
  type Emulador,
} from '../harness/emulador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { abrirAdministrador, abrirMembro, type Cliente } from './store-cliente';
import { moderar, restringirLogado } from '../harness/moderar';

const achado = localizarEmulador();
const rodar = !('motivo' in achado) || process.env.EXIGIR_EMULADOR === '1';
if (!rodar && 'motivo' in achado) console.log(`cópia para o Firestore: pulado (${achado.motivo})`);

function linhas(armazem: Armazem) {
  return (
    armazem.bd.prepare('SELECT caminho, dados FROM documentos ORDER BY caminho').all() as {
      caminho: string;
      dados: string;
    }[]
  ).map((l) => ({ caminho: l.caminho, dados: JSON.parse(l.dados) }));
}

describe.runIf(rodar)('cópia entre o banco local e o Firestore', () => {
  let emulador: Emulador;
  let portal: PortalDeTeste;
  let clientes: Cliente[] = [];
  const pastas: string[] = [];

  beforeAll(async () => {
    if ('motivo' in achado) throw new Error(`Emulador exigido: ${achado.motivo}`);
    emulador = await iniciarEmulador({
      ...achado,
      regras: path.join(RAIZ_PROJETO, 'firestore.rules'),
    });
    portal = await iniciarPortalDeTeste();
    const admin = await abrirAdministrador(
      portal.url,
      portal.dirDados,
      portal.ajustes.EMAIL_ADMINISTRADOR,
    );
    const ana = await abrirMembro(portal.url, 'ana');
    const bia = await abrirMembro(portal.url, 'bia');
    clientes = [admin, ana, bia];

    // Catalogue, with every kind of value.
    await setDoc(doc(admin.db, 'frases/f1'), {
      texto: 'Acredite 🌱',
      autor: 'Tavelio',
      curtidas: 3,
      nota: 1.5,
      estranho: Number.NaN,
      data: Timestamp.fromMillis(1_700_000_000_123),
      // Cloud Firestore keeps microseconds: a time with nanoseconds would come back cut.
      exato: new Timestamp(1_700_000_000, 123_456_000),
      lista: [1, 'dois', { tres: true }, null],
      mapa: { a: { b: 'c' }, vazio: {} },
    });
    await addDoc(collection(admin.db, 'categorias'), { nome: '🌙 Boa Noite', imagem: '' });
    await updateDoc(doc(ana.db, 'estatisticas/global'), { visitas: 1 });

    // Community: a post approved, a comment, a like with its notice, a follow, a report, a restriction.
    const post = await addDoc(collection(ana.db, 'comunidadePublicacoes'), {
      texto: 'Uma frase para todos',
      categoria: 'Vida',
      autorId: ana.uid,
      autorNome: 'Ana',
      status: 'pendente',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    await moderar(admin, [post.path], {
      status: 'publicado',
      publicadoEm: serverTimestamp(),
      moderadoPor: admin.uid,
    });
    await addDoc(collection(bia.db, `comunidadePublicacoes/${post.id}/comentarios`), {
      texto: 'Lindo!',
      autorId: bia.uid,
      autorNome: 'Bia',
      status: 'pendente',
      parentId: '',
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    });
    const lote = writeBatch(bia.db);
    lote.set(doc(bia.db, `comunidadePublicacoes/${post.id}/curtidas/${bia.uid}`), {
      usuarioId: bia.uid,
      criadoEm: serverTimestamp(),
    });
    lote.update(doc(bia.db, `comunidadePublicacoes/${post.id}`), { curtidas: increment(1) });
    lote.set(
      doc(bia.db, `comunidadeUsuarios/${ana.uid}/notificacoes/curtida_${post.id}_${bia.uid}`),
      {
        tipo: 'curtida',
        atorId: bia.uid,
        atorNome: 'Bia',
        publicacaoId: post.id,
        texto: 'curtiu sua publicação.',
        lida: false,
        criadoEm: serverTimestamp(),
      },
    );
    await lote.commit();
    await runTransaction(bia.db, async (t) => {
      t.set(doc(bia.db, `comunidadePerfis/${ana.uid}/seguidores/${bia.uid}`), {
        usuarioId: bia.uid,
        criadoEm: serverTimestamp(),
      });
      t.set(doc(bia.db, `comunidadePerfis/${bia.uid}/seguindo/${ana.uid}`), {
        usuarioId: ana.uid,
        criadoEm: serverTimestamp(),
      });
    });
    await addDoc(collection(bia.db, 'comunidadeDenuncias'), {
      denuncianteId: bia.uid,
      alvoTipo: 'perfil',
      autorAlvoId: ana.uid,
      autorAlvoNome: 'Ana',
      conteudo: 'Perfil de Ana',
      motivo: 'Spam',
      detalhes: '',
      status: 'aberta',
      criadoEm: serverTimestamp(),
    });
    await restringirLogado(admin, bia.uid, {
      usuarioId: bia.uid,
      motivo: 'Spam',
      restritoEm: serverTimestamp(),
    });
  }, 120_000);

  afterAll(async () => {
    for (const c of clientes) await c.fechar();
    await portal?.fechar();
    await emulador?.fechar();
    for (const p of pastas) rmSync(p, { recursive: true, force: true });
  });

  test('ida e volta: todos os documentos e campos iguais; o ensaio só conta', async () => {
    const destino = {
      base: `http://${emulador.host}:${emulador.porta}`,
      projeto: PROJETO_EMULADOR,
      token: 'owner',
    };
    const origem = abrirArmazem(portal.dirDados);
    const volta = mkdtempSync(path.join(tmpdir(), 'daziri-volta-'));
    pastas.push(volta);
    const novo = abrirArmazem(volta);
    try {
      const antes = linhas(origem);
      expect(antes.length).toBeGreaterThanOrEqual(11);
      expect(antes.some((l) => l.caminho.split('/').length === 4)).toBe(true);

      expect(await copiarParaFirestore(origem, destino, { seco: true })).toBe(antes.length);
      expect(await copiarDoFirestore(novo, destino, { seco: true })).toBe(0);

      const progresso: number[] = [];
      expect(
        await copiarParaFirestore(origem, destino, { progresso: (n) => progresso.push(n) }),
      ).toBe(antes.length);
      expect(progresso.at(-1)).toBe(antes.length);
      expect(await copiarDoFirestore(novo, destino)).toBe(antes.length);
      expect(linhas(novo)).toEqual(antes);

      // A store that already has documents is not overwritten.
      await expect(copiarDoFirestore(origem, destino)).rejects.toThrow(/pasta de dados nova/);
    } finally {
      origem.fechar();
      novo.fechar();
    }
  }, 60_000);
});
