/**
 * A block that protects: made on the blocked member's profile, it ends the
 * follow between the two, drops the blocked author's posts from the
 * blocker's open feed and hides their comments; the blocked member can no
 * longer like, comment on or follow the blocker's content.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { observarCaixas } from '../harness/caixas';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { novaSessao, semRecusasEsperadas, type Sessao } from '../harness/sessao';
import {
  aguardar,
  aprovar,
  aprovarComentario,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  type ClienteDeTeste,
} from './comunidade-apoio';
import { abrirPerfil, telaPerfil } from './perfil-apoio';

/**
 * These fixtures are filled once in `beforeAll` and shared by the helpers below, which read them
 * when called. The members are kept out of here, since the test creates its own through `membro`.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
/**
 * Members and sessions are registered as soon as they exist, so `afterAll` can close them even
 * when the test stops halfway.
 */
const clientes: ClienteDeTeste[] = [];
const sessoes: Sessao[] = [];

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
});

afterAll(async () => {
  // Pages and clients talk to the portal, so they close first and the portal last. A failed close
  // of one session or member is swallowed to let the rest go on, and `?.` covers a setup that
  // stopped before filling the variable.
  for (const s of sessoes) await s.fechar().catch(() => {});
  for (const c of clientes) await c.fechar().catch(() => {});
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

async function membro(email: string, nome: string): Promise<ClienteDeTeste> {
  const c = await novoMembro(portal, email, nome);
  clientes.push(c);
  return c;
}

/**
 * A follow is two mirrored records written in one batch by the follower. When Beto follows Ana,
 * one goes to `seguidores/<Beto>` under Ana's profile and the other to `seguindo/<Ana>` under
 * Beto's. Ending it must therefore remove both.
 */
async function seguir(quem: ClienteDeTeste, alvo: string): Promise<void> {
  const lote = writeBatch(quem.db);
  lote.set(doc(quem.db, 'comunidadePerfis', alvo, 'seguidores', quem.uid), {
    usuarioId: quem.uid,
    criadoEm: serverTimestamp(),
  });
  lote.set(doc(quem.db, 'comunidadePerfis', quem.uid, 'seguindo', alvo), {
    usuarioId: alvo,
    criadoEm: serverTimestamp(),
  });
  await lote.commit();
}

/**
 * The default reader is resolved at each call, after `beforeAll` has signed the administrator in.
 * A read that fails rejects, so it can't be mistaken for an absent record.
 */
async function existe(caminho: string, leitor = admin): Promise<boolean> {
  return (await getDoc(doc(leitor.db, caminho))).exists();
}

/**
 * A write that succeeds gives false, and so does one that fails with another code, so a network
 * error doesn't pass for a refusal.
 */
async function recusado(operacao: Promise<unknown>): Promise<boolean> {
  try {
    await operacao;
    return false;
  } catch (erro) {
    return (erro as { code?: string }).code === 'permission-denied';
  }
}

describe('bloqueio que protege', () => {
  test('encerra o seguimento, tira do feed aberto, esconde comentários e barra curtida, comentário e seguir', async () => {
    const ana = await membro('ana.bloqueia@teste.local', 'Ana Bloqueia');
    const beto = await membro('beto.bloqueado@teste.local', 'Beto Bloqueado');
    const daAna = await publicarComo(ana, 'Frase da Ana para o feed', 'Amor', 'Ana Bloqueia');
    const doBeto = await publicarComo(beto, 'Frase do Beto que vai sumir', 'Amor', 'Beto');
    await aprovar(admin, [daAna, doBeto]);
    const comentario = await addDoc(
      collection(beto.db, 'comunidadePublicacoes', daAna, 'comentarios'),
      {
        texto: 'Comentário do Beto',
        autorId: beto.uid,
        autorNome: 'Beto',
        status: 'pendente',
        parentId: '',
        criadoEm: serverTimestamp(),
        publicadoEm: null,
      },
    );
    // The comment is approved before the block, so its pending status can't be the reason it is
    // missing later.
    await aprovarComentario(admin, daAna, comentario.id);
    await seguir(beto, ana.uid);
    await seguir(ana, beto.uid);

    const sessao = await novaSessao(navegador);
    sessoes.push(sessao);
    const feed = new PaginaComunidade(sessao.pagina, portal.url);
    await feed.abrir();
    await feed.entrar(ana.email);
    await feed.esperarMembro();
    // Both sides are sorted because the order of the feed doesn't matter here. Seeing both posts
    // first makes the later drop a real change.
    await aguardar(async () => (await feed.idsNoFeed()).sort()).toEqual([daAna, doBeto].sort());

    // The block is made on the profile screen, in another tab of the same browser.
    const aba = await sessao.contexto.newPage();
    // No sign-in is needed in this tab: it shares the browser context in which Ana entered. The
    // feed tab stays open and is not reloaded.
    await abrirPerfil(aba, portal.url, beto.uid);
    const perfil = telaPerfil(aba);
    (await observarCaixas(aba)).respostas.push(true);
    // The same button carries both labels, so waiting for the first one makes sure the choice
    // blocks, and the second shows that the block took effect.
    await aguardar(() => perfil.bloquear.textContent()).toBe('Bloquear perfil');
    await perfil.escolherNoMenu('bloquear');
    await aguardar(() => perfil.bloquear.textContent()).toBe('Desbloquear perfil');

    // The open feed drops the blocked author's post by itself.
    await aguardar(() => feed.idsNoFeed()).toEqual([daAna]);
    // Two records for each direction of the follow. They are read once, without polling, so they
    // must already be gone when the feed has dropped the post. The path is passed as the message,
    // to name the record that survived.
    for (const [caminho, leitor] of [
      [`comunidadePerfis/${ana.uid}/seguidores/${beto.uid}`, ana],
      [`comunidadePerfis/${beto.uid}/seguindo/${ana.uid}`, beto],
      [`comunidadePerfis/${beto.uid}/seguidores/${ana.uid}`, ana],
      [`comunidadePerfis/${ana.uid}/seguindo/${beto.uid}`, ana],
    ] as const) {
      expect(await existe(caminho, leitor), caminho).toBe(false);
    }

    const cartao = sessao.pagina.locator(SEL.cartao(daAna));
    await cartao.locator('.botao-comentar').click();
    // The empty notice is awaited first, because a count of zero texts would also hold while the
    // comments are still loading.
    await aguardar(() => cartao.locator('.comentarios-vazio').count()).toBe(1);
    await expect(cartao.locator('.comentario-texto').count()).resolves.toBe(0);
    await verificarAcessibilidade(sessao.pagina, 'feed de quem bloqueou');

    // The blocked member: the like and the comment are refused, and so is a follow.
    const sessaoBeto = await novaSessao(navegador);
    sessoes.push(sessaoBeto);
    const telaBeto = new PaginaComunidade(sessaoBeto.pagina, portal.url);
    await telaBeto.abrir();
    await telaBeto.entrar(beto.email);
    await telaBeto.esperarMembro();
    // Ana's card must still be reachable in Beto's feed, since the refusals below are provoked
    // from it.
    const cartaoBeto = sessaoBeto.pagina.locator(SEL.cartao(daAna));
    const curtir = cartaoBeto.locator('.botao-curtir');
    await curtir.click();
    await aguardar(() => sessaoBeto.pagina.locator('.kit-avisos').textContent()).toContain(
      'Não foi possível curtir: o autor desta publicação não aceita interações da sua conta.',
    );
    await expect(curtir.getAttribute('aria-pressed')).resolves.toBe('false');
    // Each record is read by the member it belongs to: the like by Beto, the notice by Ana.
    expect(await existe(`comunidadePublicacoes/${daAna}/curtidas/${beto.uid}`, beto)).toBe(false);
    expect(
      await existe(`comunidadeUsuarios/${ana.uid}/notificacoes/curtida_${daAna}_${beto.uid}`, ana),
    ).toBe(false);

    await cartaoBeto.locator('.botao-comentar').click();
    const campo = cartaoBeto.locator('.campo-comentario');
    await campo.fill('Outro comentário do Beto');
    await campo.press('Enter');
    await aguardar(() => cartaoBeto.locator('.mensagem-comentario').textContent()).not.toBe('');
    // The wording of the refusal is left open; what matters is that some message came and that it
    // isn't the success one.
    await expect(cartaoBeto.locator('.mensagem-comentario').textContent()).resolves.not.toBe(
      'Comentário enviado para aprovação.',
    );
    // This write goes straight from Beto's Node client, so the refusal comes from the service and
    // not from a button the page hides.
    expect(
      await recusado(
        setDoc(doc(beto.db, 'comunidadePerfis', ana.uid, 'seguidores', beto.uid), {
          usuarioId: beto.uid,
          criadoEm: serverTimestamp(),
        }),
      ),
    ).toBe(true);
    // Ana's page is the one held to having no problems left; Beto's session provoked refusals on
    // purpose and isn't part of this check.
    expect(semRecusasEsperadas(sessao.problemas)).toEqual([]);
  });
});
