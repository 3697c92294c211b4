/**
 * Follow records and the follow notice through the real store client: the
 * profile screen's transaction passes, and every forged variant another
 * member could send is refused by the service.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  deleteDoc,
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  setDoc,
  writeBatch,
  type Firestore,
} from '../../store/firestore';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { criarAdministrador, criarMembro, type Membro } from '../browser/perfil-apoio';
import { restringirLogado } from '../harness/moderar';

let portal: PortalDeTeste;
/**
 * Roles in the tests: alvo is followed, fechado accepts no followers, outro follows legitimately,
 * intruso sends the forged writes and restrito is under a restriction set by admin.
 */
let admin: Membro;
let alvo: Membro;
let fechado: Membro;
let outro: Membro;
let intruso: Membro;
let restrito: Membro;

/**
 * The member writes the profile over their own connection. The flag is the one setting that
 * varies, and it is what makes fechado refuse followers.
 */
async function perfil(membro: Membro, aceitaSeguidores = true): Promise<void> {
  await setDoc(doc(membro.db, 'comunidadePerfis', membro.uid), {
    nome: membro.nome,
    bio: '',
    fotoUrl: '',
    visivelEmExplorar: true,
    aceitaSeguidores,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
  });
}

/** The three writes of a follow, as the profile screen's transaction makes them. */
async function seguir(db: Firestore, seguidor: string, seguido: string, ator = seguidor) {
  // A batch is applied whole or not at all, so one refused write rejects the follow. The ator
  // parameter changes the notice alone, both its id and its atorId; the two follow records depend
  // on seguidor and seguido.
  const lote = writeBatch(db);
  // The two records mirror each other: in both, usuarioId repeats the last segment of the path,
  // the follower here and the followed member in the next one.
  lote.set(doc(db, `comunidadePerfis/${seguido}/seguidores/${seguidor}`), {
    usuarioId: seguidor,
    criadoEm: serverTimestamp(),
  });
  lote.set(doc(db, `comunidadePerfis/${seguidor}/seguindo/${seguido}`), {
    usuarioId: seguido,
    criadoEm: serverTimestamp(),
  });
  // The notice id is built from the actor, so a repeated follow addresses the same document
  // instead of piling up notices.
  lote.set(doc(db, `comunidadeUsuarios/${seguido}/notificacoes/seguidor_${ator}`), {
    tipo: 'seguidor',
    atorId: ator,
    atorNome: 'Alguém',
    publicacaoId: '',
    texto: 'começou a seguir você.',
    lida: false,
    criadoEm: serverTimestamp(),
  });
  await lote.commit();
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  admin = await criarAdministrador(portal);
  [alvo, fechado, outro, intruso, restrito] = await Promise.all([
    criarMembro(portal.url, 'Alvo Seguido'),
    criarMembro(portal.url, 'Perfil Fechado'),
    criarMembro(portal.url, 'Outro Seguidor'),
    criarMembro(portal.url, 'Intruso Forjador'),
    criarMembro(portal.url, 'Membro Restrito'),
  ]);
  // The profiles must exist before the tests, since the target's profile says whether it takes
  // followers. The restricted member gets none.
  await Promise.all([perfil(alvo), perfil(fechado, false), perfil(outro), perfil(intruso)]);
  // Set by the administrator before the tests start, because the case of following while
  // restricted depends on it.
  await restringirLogado(admin, restrito.uid, {
    usuarioId: restrito.uid,
    motivo: 'Violação das regras da Comunidade',
    origemDenunciaId: 'teste',
    usuarioNome: 'Membro Restrito',
    restritoEm: serverTimestamp(),
    restritoPor: admin.uid,
  });
}, 60_000);
afterAll(async () => {
  await portal?.fechar();
});

test('a transação de seguir e de deixar de seguir grava e apaga os três juntos', async () => {
  const caminhos = [
    `comunidadePerfis/${alvo.uid}/seguidores/${outro.uid}`,
    `comunidadePerfis/${outro.uid}/seguindo/${alvo.uid}`,
  ];
  const aviso = `comunidadeUsuarios/${alvo.uid}/notificacoes/seguidor_${outro.uid}`;
  // One function does both directions. It reads the follower record first, since a transaction's
  // reads must come before its writes, and returns true after following and false after
  // unfollowing.
  const alternar = () =>
    runTransaction(outro.db, async (t) => {
      const atual = await t.get(doc(outro.db, caminhos[0]));
      if (atual.exists()) {
        for (const c of [...caminhos, aviso]) t.delete(doc(outro.db, c));
        return false;
      }
      t.set(doc(outro.db, caminhos[0]), { usuarioId: outro.uid, criadoEm: serverTimestamp() });
      t.set(doc(outro.db, caminhos[1]), { usuarioId: alvo.uid, criadoEm: serverTimestamp() });
      t.set(doc(outro.db, aviso), {
        tipo: 'seguidor',
        atorId: outro.uid,
        atorNome: 'Outro Seguidor',
        publicacaoId: '',
        texto: 'começou a seguir você.',
        lida: false,
        criadoEm: serverTimestamp(),
      });
      return true;
    });
  // The two calls must run in this order: the second finds the record left by the first and takes
  // the deleting branch.
  await expect(alternar()).resolves.toBe(true);
  // The recipient reads the notice over a separate connection, so this shows what the service
  // stored and not the writer's own view.
  expect((await getDoc(doc(alvo.db, aviso))).exists()).toBe(true);
  await expect(alternar()).resolves.toBe(false);
  expect((await getDoc(doc(outro.db, caminhos[0]))).exists()).toBe(false);
  expect((await getDoc(doc(outro.db, caminhos[1]))).exists()).toBe(false);
  expect((await getDoc(doc(alvo.db, aviso))).exists()).toBe(false);
});

describe('escritas forjadas são recusadas', () => {
  // The cases are functions because the table is built before beforeAll has created the members;
  // their uids are read when the test calls them. In the first case intruso's connection sends a
  // complete, consistent follow in the name of outro, so the sender is what is wrong with it.
  test.each([
    ['seguidor em nome de outro membro', () => seguir(intruso.db, outro.uid, alvo.uid, outro.uid)],
    [
      'registro de seguidor com usuarioId de outro',
      () =>
        setDoc(doc(intruso.db, `comunidadePerfis/${alvo.uid}/seguidores/${intruso.uid}`), {
          usuarioId: outro.uid,
          criadoEm: serverTimestamp(),
        }),
    ],
    [
      'lista "seguindo" de outro membro',
      () =>
        setDoc(doc(intruso.db, `comunidadePerfis/${outro.uid}/seguindo/${alvo.uid}`), {
          usuarioId: alvo.uid,
          criadoEm: serverTimestamp(),
        }),
    ],
    [
      'aviso "seguidor" com outro ator',
      () =>
        setDoc(
          doc(intruso.db, `comunidadeUsuarios/${alvo.uid}/notificacoes/seguidor_${outro.uid}`),
          {
            tipo: 'seguidor',
            atorId: outro.uid,
            atorNome: 'Outro Seguidor',
            publicacaoId: '',
            texto: 'começou a seguir você.',
            lida: false,
            criadoEm: serverTimestamp(),
          },
        ),
    ],
    [
      'aviso "seguidor" sem o seguimento',
      () =>
        setDoc(
          doc(intruso.db, `comunidadeUsuarios/${alvo.uid}/notificacoes/seguidor_${intruso.uid}`),
          {
            tipo: 'seguidor',
            atorId: intruso.uid,
            atorNome: 'Intruso Forjador',
            publicacaoId: '',
            texto: 'começou a seguir você.',
            lida: false,
            criadoEm: serverTimestamp(),
          },
        ),
    ],
    ['seguir perfil que não aceita seguidores', () => seguir(intruso.db, intruso.uid, fechado.uid)],
    ['seguir estando restrito', () => seguir(restrito.db, restrito.uid, alvo.uid)],
  ])('%s', async (_caso, escrever) => {
    // Checking the code separates a refusal by the rules from a failure for another reason, such
    // as a lost connection.
    await expect(escrever()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('apagar o seguimento ou o aviso de outro membro', async () => {
    // A genuine follow comes first, so the deletions aim at documents that exist. The toggle test
    // above ended by unfollowing, so this starts from no follow.
    await seguir(outro.db, outro.uid, alvo.uid);
    for (const caminho of [
      `comunidadePerfis/${alvo.uid}/seguidores/${outro.uid}`,
      `comunidadePerfis/${outro.uid}/seguindo/${alvo.uid}`,
      `comunidadeUsuarios/${alvo.uid}/notificacoes/seguidor_${outro.uid}`,
    ]) {
      await expect(deleteDoc(doc(intruso.db, caminho)), caminho).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    // Read back by the followed member, to confirm that the follower record outlived the refused
    // deletions.
    expect(
      (await getDoc(doc(alvo.db, `comunidadePerfis/${alvo.uid}/seguidores/${outro.uid}`))).exists(),
    ).toBe(true);
  });
});
