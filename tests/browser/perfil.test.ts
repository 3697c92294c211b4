/*
 * Drives the profile page in a real browser and checks both what the screen shows and what the
 * store holds afterwards. A test that needs data makes its own members, seeds profiles and posts
 * through their store clients, then opens the page and reads it through the telaPerfil locators.
 * Seeded posts are decided by the shared administrator account, so it must exist before publicar
 * can approve or remove anything. One portal and one browser last for the whole file and data
 * piles up in them, so checks look for the test's own ids or compare with a count taken just
 * before.
 */
import type { Browser, Page } from 'playwright-core';
import { observarCaixas } from '../harness/caixas';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
  addDoc,
} from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { fotoAusente } from '../harness/fotos';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  abrirPerfil,
  criarAdministrador,
  criarMembro,
  entrarPelaComunidade,
  telaPerfil,
  type Membro,
  ESPERA,
} from './perfil-apoio';
import { moderar } from '../harness/moderar';

let portal: PortalDeTeste;
let navegador: Browser;
let admin: Membro;

// The order is needed: the administrator account is created inside a portal that is already
// running.
beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await criarAdministrador(portal);
});
// The optional calls let the cleanup run when the setup stopped before the browser or the portal
// was ready.
afterAll(async () => {
  await navegador?.close();
  await portal?.fechar();
});

/** The store traffic of one page: listener subscriptions and count requests. */
function registrarTrafego(pagina: Page): { ouvintes: string[]; contagens: string[] } {
  // The same two arrays are returned at once and filled later, as events arrive, so read them
  // after the page has had time to act. A socket is reported at the moment it opens, so the watch
  // covers sockets opened after this call.
  const trafego = { ouvintes: [] as string[], contagens: [] as string[] };
  pagina.on('websocket', (ws) => {
    ws.on('framesent', (quadro) => {
      // A frame's payload can be text or a buffer; both are turned into text so one search works
      // on either.
      const texto = typeof quadro.payload === 'string' ? quadro.payload : quadro.payload.toString();
      // The whole message is kept, not just a tally, so a test can look for a collection's name
      // inside the subscriptions.
      if (texto.includes('"ouvir"')) trafego.ouvintes.push(texto);
    });
  });
  pagina.on('request', (pedido) => {
    if (pedido.url().includes('/api/docs/contar')) trafego.contagens.push(pedido.postData() ?? '');
  });
  return trafego;
}

/**
 * Writes a complete profile as the member. The extra fields are spread last and therefore win: {
 * mostrarMetricasSociais: false } hides the counts and leaves the other defaults alone.
 */
async function perfilDe(membro: Membro, campos: Record<string, unknown> = {}): Promise<void> {
  await setDoc(doc(membro.db, 'comunidadePerfis', membro.uid), {
    nome: membro.nome,
    bio: '',
    fotoUrl: '',
    visivelEmExplorar: true,
    aceitaSeguidores: true,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
    ...campos,
  });
}

/** A post by the member, approved by the administrator unless asked to stay pending. */
async function publicar(
  membro: Membro,
  texto: string,
  status: 'publicado' | 'pendente' | 'removido' = 'publicado',
  autorNome = membro.nome,
): Promise<string> {
  // The author writes the post as pending whatever status was asked for; the decision is a second
  // write, made by the administrator. The author's name is a separate argument so that a post can
  // carry a name other than the account's.
  const ref = await addDoc(collection(membro.db, 'comunidadePublicacoes'), {
    texto,
    categoria: 'Gratidão',
    autorId: membro.uid,
    autorNome,
    status: 'pendente',
    criadoEm: serverTimestamp(),
    publicadoEm: null,
  });
  // Asking for "pendente" matches neither branch, so the post stays as its author sent it.
  if (status === 'publicado') {
    await moderar(admin, [ref.path], {
      status: 'publicado',
      publicadoEm: serverTimestamp(),
      moderadoPor: admin.uid,
    });
  } else if (status === 'removido') {
    // This removal stores its reason as a plain sentence. The list test relies on that: the owner
    // sees the decision on the card, but no "Pedir revisão" button.
    await moderar(admin, [ref.path], {
      status: 'removido',
      removidoEm: serverTimestamp(),
      removidoPor: admin.uid,
      motivoRemocao: 'Recusado pela moderação',
    });
  }
  return ref.id;
}

/**
 * With null the session stays signed out. Otherwise the member signs in through the community
 * page, so that is where the returned page stands; callers still have to open the profile.
 */
async function sessaoComo(membro: Membro | null, opcoes = {}): Promise<Sessao> {
  const sessao = await novaSessao(navegador, opcoes);
  if (membro) {
    await entrarPelaComunidade(sessao.pagina, portal.url, membro);
    // The sign-in helper returns right after pressing the button. Without waiting for the dialog
    // to close, the caller's next navigation could cut the sign-in short.
    await sessao.pagina.waitForFunction(() => !document.querySelector('#modalAutenticacao[open]'));
  }
  return sessao;
}

/**
 * Reads with the given member's own access, so pass one who may read the path: below, a notice is
 * read as the person it belongs to, and follow records as the follower.
 */
async function existe(membro: Membro, caminho: string): Promise<boolean> {
  return (await getDoc(doc(membro.db, caminho))).exists();
}

describe('uid da consulta', () => {
  // 129 characters is one past the longest uid accepted, as the next test opens a profile with
  // 128. The encoded spaces show that a blank uid counts as none at all.
  test.each([
    ['ausente', ''],
    ['só brancos', '?uid=%20%20%20'],
    ['129 caracteres', `?uid=${'u'.repeat(129)}`],
  ])('%s → "Perfil inválido ou não informado." e nenhum ouvinte', async (_caso, busca) => {
    const sessao = await novaSessao(navegador);
    // Registered before the navigation, so the page's first subscriptions would be caught too.
    const trafego = registrarTrafego(sessao.pagina);
    await sessao.pagina.goto(`${portal.url}/perfil.html${busca}`);
    const tela = telaPerfil(sessao.pagina);
    await expect
      .poll(() => tela.estado.textContent(), ESPERA)
      .toBe('Perfil inválido ou não informado.');
    await expect(tela.estado.getAttribute('class')).resolves.toContain('erro');
    await expect(tela.conteudo.isHidden()).resolves.toBe(true);
    // Something that must not happen cannot be polled for, so the page gets a short time in which
    // a late subscription would show up.
    await sessao.pagina.waitForTimeout(300);
    expect(trafego.ouvintes).toEqual([]);
    await verificarAcessibilidade(sessao.pagina, `uid ${_caso}`);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('128 caracteres abre um perfil provisório com MD, biografia padrão e seguir usável', async () => {
    const sessao = await novaSessao(navegador);
    // No account has this uid: the page must still open, with placeholder texts, and not show the
    // invalid-profile error.
    await abrirPerfil(sessao.pagina, portal.url, 'p'.repeat(128));
    const tela = telaPerfil(sessao.pagina);
    await expect(tela.nome.textContent()).resolves.toBe('Membro da comunidade');
    // The initials come from the first two words, capitalised: "Membro da comunidade" gives M and
    // D. "Lucas Novo Nome" gives LN and "Yara Sem Foto" gives YS further down by the same rule.
    await expect(tela.iniciais.textContent()).resolves.toBe('MD');
    await expect(tela.bio.textContent()).resolves.toBe(
      'Este membro ainda não adicionou uma biografia.',
    );
    await expect(tela.membroDesde.textContent()).resolves.toBe('Membro da Comunidade');
    await expect(tela.contagens.isVisible()).resolves.toBe(true);
    // A signed-out visitor gets a working button that leads to the sign-in, not a disabled one.
    await expect(tela.seguir.textContent()).resolves.toBe('Entrar para seguir');
    await expect(tela.seguir.isEnabled()).resolves.toBe(true);
    await expect(sessao.pagina.title()).resolves.toBe('Membro da comunidade | Daziri de Tavelio');
    await expect
      .poll(() => tela.lista.textContent(), ESPERA)
      .toBe('Ainda não há frases publicadas neste perfil.');
    await verificarAcessibilidade(sessao.pagina, 'perfil provisório');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });
});

describe('cabeçalho e seguimento', () => {
  test('um perfil provisório vira o guardado ao vivo quando o dono entra', async () => {
    // No profile is written for this member, so the visitor starts on the placeholder.
    const dono = await criarMembro(portal.url, 'Clara Dono');
    const visitante = await sessaoComo(null);
    await abrirPerfil(visitante.pagina, portal.url, dono.uid);
    const tela = telaPerfil(visitante.pagina);
    await expect(tela.nome.textContent()).resolves.toBe('Membro da comunidade');

    // The owner's own visit is what makes the stored profile appear; the test writes none itself.
    const doDono = await sessaoComo(dono);
    await abrirPerfil(doDono.pagina, portal.url, dono.uid);
    // The visitor's page is not reloaded, so the name can only have come through a live update.
    await expect.poll(() => tela.nome.textContent(), ESPERA).toBe('Clara Dono');
    await expect(tela.iniciais.textContent()).resolves.toBe('CD');
    // The letter class with the u flag also accepts accented months, such as "março".
    await expect
      .poll(() => tela.membroDesde.textContent(), ESPERA)
      .toMatch(/^Membro desde \p{L}+ de \d{4}$/u);
    await expect(visitante.pagina.title()).resolves.toBe('Clara Dono | Daziri de Tavelio');
    expect(visitante.problemas).toEqual([]);
    await visitante.fechar();
    await doDono.fechar();
  });

  test('seguir e deixar de seguir não deixa registro nem aviso; a outra janela mostra o seguir e desfaz', async () => {
    const alvo = await criarMembro(portal.url, 'Bruno Alvo');
    const fa = await criarMembro(portal.url, 'Fernanda Fã');
    await perfilDe(alvo);
    // One follow leaves three records: the follower under the followed profile, the followed under
    // the fan's profile, and a notice in the followed member's box. The notice's id is built from
    // the fan's uid, so its path is known beforehand.
    const caminhos = {
      seguidor: `comunidadePerfis/${alvo.uid}/seguidores/${fa.uid}`,
      seguindo: `comunidadePerfis/${fa.uid}/seguindo/${alvo.uid}`,
      aviso: `comunidadeUsuarios/${alvo.uid}/notificacoes/seguidor_${fa.uid}`,
    };
    // The notice is read as the followed member, who owns that box; the two follow records are
    // read as the fan.
    const estadoGuardado = async () => ({
      seguidor: await existe(fa, caminhos.seguidor),
      seguindo: await existe(fa, caminhos.seguindo),
      aviso: await existe(alvo, caminhos.aviso),
    });

    const janela1 = await sessaoComo(fa);
    await abrirPerfil(janela1.pagina, portal.url, alvo.uid);
    const tela1 = telaPerfil(janela1.pagina);
    // The label must settle on "Seguir" first: a press before the page knows the member and the
    // follow state could do something else.
    await expect.poll(() => tela1.seguir.textContent(), ESPERA).toBe('Seguir');

    await tela1.seguir.click();
    await expect
      .poll(() => tela1.mensagem.textContent(), ESPERA)
      .toBe('Agora você segue este perfil.');
    await expect(tela1.seguir.textContent()).resolves.toBe('✓ Seguindo');
    await expect(tela1.seguir.getAttribute('class')).resolves.toContain('botao-seguindo');
    await expect.poll(() => tela1.seguidores.textContent(), ESPERA).toBe('1');
    // All three records must exist together; a missing one would leave the two profiles or the
    // notice out of step.
    expect(await estadoGuardado()).toEqual({ seguidor: true, seguindo: true, aviso: true });
    const aviso = (await getDoc(doc(alvo.db, caminhos.aviso))).data();
    expect(aviso).toMatchObject({
      tipo: 'seguidor',
      atorId: fa.uid,
      atorNome: 'Fernanda Fã',
      publicacaoId: '',
      texto: 'começou a seguir você.',
      lida: false,
    });

    await tela1.seguir.click();
    await expect
      .poll(() => tela1.mensagem.textContent(), ESPERA)
      .toBe('Você deixou de seguir este perfil.');
    await expect.poll(() => tela1.seguidores.textContent(), ESPERA).toBe('0');
    // Unfollowing takes the notice away as well, so the other member is not told of a follow that
    // no longer exists.
    expect(await estadoGuardado()).toEqual({ seguidor: false, seguindo: false, aviso: false });

    // A second window of the same member shows the follow made in the first, so its press unfollows.
    const segunda = await janela1.contexto.newPage();
    // The new page shares the first one's browser context, so it is already signed in as the same
    // member.
    await abrirPerfil(segunda, portal.url, alvo.uid);
    const tela2 = telaPerfil(segunda);
    await expect.poll(() => tela2.seguir.textContent(), ESPERA).toBe('Seguir');
    await tela1.seguir.click();
    await expect.poll(() => tela1.seguir.textContent(), ESPERA).toBe('✓ Seguindo');
    // The second window changes without a reload. This wait also matters for the next press, which
    // unfollows only once that window knows about the follow.
    await expect.poll(() => tela2.seguir.textContent(), ESPERA).toBe('✓ Seguindo');
    await tela2.seguir.click();
    await expect
      .poll(() => tela2.mensagem.textContent(), ESPERA)
      .toBe('Você deixou de seguir este perfil.');
    expect(await estadoGuardado()).toEqual({ seguidor: false, seguindo: false, aviso: false });
    expect(janela1.problemas).toEqual([]);
    await janela1.fechar();
  });

  test('perfil que não aceita seguidores: visitante vê o texto desativado; quem já segue ainda deixa de seguir', async () => {
    const alvo = await criarMembro(portal.url, 'Diana Reservada');
    const antigo = await criarMembro(portal.url, 'Eduardo Antigo');
    await perfilDe(alvo);
    // Both sides of the follow are written while the profile still accepts followers; the
    // preference is turned off only afterwards, which makes this an existing follower of a closed
    // profile.
    await setDoc(doc(antigo.db, `comunidadePerfis/${alvo.uid}/seguidores/${antigo.uid}`), {
      usuarioId: antigo.uid,
      criadoEm: serverTimestamp(),
    });
    await setDoc(doc(antigo.db, `comunidadePerfis/${antigo.uid}/seguindo/${alvo.uid}`), {
      usuarioId: alvo.uid,
      criadoEm: serverTimestamp(),
    });
    await updateDoc(doc(alvo.db, 'comunidadePerfis', alvo.uid), { aceitaSeguidores: false });

    const anonimo = await sessaoComo(null);
    await abrirPerfil(anonimo.pagina, portal.url, alvo.uid);
    const telaAnonimo = telaPerfil(anonimo.pagina);
    await expect
      .poll(() => telaAnonimo.seguir.textContent(), ESPERA)
      .toBe('Este perfil não aceita seguidores');
    await expect(telaAnonimo.seguir.isDisabled()).resolves.toBe(true);
    await anonimo.fechar();

    const seguidor = await sessaoComo(antigo);
    await abrirPerfil(seguidor.pagina, portal.url, alvo.uid);
    const tela = telaPerfil(seguidor.pagina);
    // The closed preference must not hide the way out: an existing follower still gets an active
    // button.
    await expect.poll(() => tela.seguir.textContent(), ESPERA).toBe('✓ Seguindo');
    await tela.seguir.click();
    await expect
      .poll(() => tela.mensagem.textContent(), ESPERA)
      .toBe('Você deixou de seguir este perfil.');
    // Once the follow is gone, the button turns into what a stranger sees, so the member cannot
    // follow again while the profile is closed.
    await expect(tela.seguir.textContent()).resolves.toBe('Este perfil não aceita seguidores');
    await expect(tela.seguir.isDisabled()).resolves.toBe(true);
    expect(await existe(antigo, `comunidadePerfis/${alvo.uid}/seguidores/${antigo.uid}`)).toBe(
      false,
    );
    expect(seguidor.problemas).toEqual([]);
    await seguidor.fechar();
  });

  test('contagens escondidas não são lidas pelo visitante; o dono vê as duas e os números batem', async () => {
    const dono = await criarMembro(portal.url, 'Gabriel Discreto');
    const outro = await criarMembro(portal.url, 'Helena Seguida');
    await perfilDe(dono, { mostrarMetricasSociais: false });
    await perfilDe(outro);
    // The owner follows one member: both sides written together, as the follow does.
    await setDoc(doc(dono.db, `comunidadePerfis/${outro.uid}/seguidores/${dono.uid}`), {
      usuarioId: dono.uid,
      criadoEm: serverTimestamp(),
    });
    await setDoc(doc(dono.db, `comunidadePerfis/${dono.uid}/seguindo/${outro.uid}`), {
      usuarioId: outro.uid,
      criadoEm: serverTimestamp(),
    });

    const visitante = await novaSessao(navegador);
    const trafego = registrarTrafego(visitante.pagina);
    await abrirPerfil(visitante.pagina, portal.url, dono.uid);
    const tela = telaPerfil(visitante.pagina);
    await expect.poll(() => tela.nome.textContent(), ESPERA).toBe('Gabriel Discreto');
    await expect(tela.contagens.isHidden()).resolves.toBe(true);
    // The post count arriving shows that the page has got as far as loading its numbers, which
    // makes the silence checked next meaningful.
    await expect.poll(() => tela.publicacoes.textContent(), ESPERA).toBe('0');
    await visitante.pagina.waitForTimeout(300);
    // Hiding the numbers on screen is not enough: the visitor's page must not subscribe to either
    // of the two follow lists.
    expect(
      trafego.ouvintes.filter((o) => o.includes('seguidores') || o.includes('seguindo')),
    ).toEqual([]);
    await visitante.fechar();

    const doDono = await sessaoComo(dono);
    await abrirPerfil(doDono.pagina, portal.url, dono.uid);
    const telaDono = telaPerfil(doDono.pagina);
    // The owner sees the numbers despite the preference: one member followed, and no followers.
    await expect.poll(() => telaDono.seguindo.textContent(), ESPERA).toBe('1');
    await expect.poll(() => telaDono.seguidores.textContent(), ESPERA).toBe('0');
    await doDono.fechar();

    // With the counts public again, a visitor's number (from the follower records) agrees.
    await updateDoc(doc(dono.db, 'comunidadePerfis', dono.uid), { mostrarMetricasSociais: true });
    const depois = await novaSessao(navegador);
    await abrirPerfil(depois.pagina, portal.url, dono.uid);
    // The visitor now reads the same 1 that the owner saw, so both views agree on the figure.
    await expect.poll(() => telaPerfil(depois.pagina).seguindo.textContent(), ESPERA).toBe('1');
    await depois.fechar();
  });
});

describe('lista de frases', () => {
  test('visitante não vê a aba de análise; o dono vê as pendentes sem ações e as recusadas com a decisão', async () => {
    const autora = await criarMembro(portal.url, 'Irene Autora');
    await perfilDe(autora);
    await publicar(autora, 'Uma frase publicada para todos lerem.', 'publicado');
    await publicar(autora, 'Uma frase ainda esperando a moderação.', 'pendente');
    await publicar(autora, 'Uma frase recusada pela moderação.', 'removido');

    const visitante = await novaSessao(navegador);
    await abrirPerfil(visitante.pagina, portal.url, autora.uid);
    const telaV = telaPerfil(visitante.pagina);
    // Three posts exist, but only the approved one reaches a visitor; the pending and the refused
    // must not.
    await expect.poll(() => telaV.cartoes.count(), ESPERA).toBe(1);
    await expect(telaV.abaPendentes.isHidden()).resolves.toBe(true);
    await expect(telaV.lista.textContent()).resolves.toContain(
      'Uma frase publicada para todos lerem.',
    );
    await expect(telaV.lista.textContent()).resolves.not.toContain('recusada');
    await verificarAcessibilidade(visitante.pagina, 'lista do visitante');
    await visitante.fechar();

    const dona = await sessaoComo(autora);
    await abrirPerfil(dona.pagina, portal.url, autora.uid);
    const tela = telaPerfil(dona.pagina);
    // The tab appears only once the page knows the viewer is the owner, so it is waited for. The
    // checks after it then see the owner's buttons: edit shown, follow hidden.
    await expect.poll(() => tela.abaPendentes.isVisible(), ESPERA).toBe(true);
    await expect(tela.editar.isVisible()).resolves.toBe(true);
    await expect(tela.seguir.isHidden()).resolves.toBe(true);
    await tela.abaPendentes.click();
    // The tab holds the pending post and the refused one, not the published one.
    await expect.poll(() => tela.cartoes.count(), ESPERA).toBe(2);
    // A refusal from before the reasons: the decision shown, nothing to appeal.
    const recusada = tela.cartoes.filter({ hasText: 'Uma frase recusada pela moderação.' });
    await expect(recusada.locator('.status-frase-perfil').textContent()).resolves.toBe(
      'Não publicada pela moderação.',
    );
    await expect(recusada.getByRole('button', { name: 'Pedir revisão' }).count()).resolves.toBe(0);
    const cartao = tela.cartoes.filter({ hasText: 'Uma frase ainda esperando a moderação.' });
    await expect(cartao.locator('.status-frase-perfil').textContent()).resolves.toBe(
      'Em análise pela moderação',
    );
    // A post still waiting for a decision offers no actions on its card.
    await expect(cartao.locator('.botao-acao').count()).resolves.toBe(0);
    await expect(cartao.locator('.meta-frase-perfil').textContent()).resolves.toMatch(
      /^Enviada em /,
    );
    await expect(tela.abaPendentes.getAttribute('aria-selected')).resolves.toBe('true');
    await verificarAcessibilidade(dona.pagina, 'aba em análise do dono');
    expect(dona.problemas).toEqual([]);
    await dona.fechar();
  });

  test('de 60 frases publicadas, 50 aparecem, das mais novas para as mais antigas', async () => {
    const autor = await criarMembro(portal.url, 'João Prolífico');
    await perfilDe(autor);
    // Each post is finished before the next begins, so a higher number means a newer post, and the
    // order on screen can be read from the numbers alone.
    for (let i = 1; i <= 60; i++)
      await publicar(autor, `Frase número ${String(i).padStart(2, '0')} do autor.`);
    const sessao = await novaSessao(navegador);
    await abrirPerfil(sessao.pagina, portal.url, autor.uid);
    const tela = telaPerfil(sessao.pagina);
    await expect.poll(() => tela.cartoes.count(), ESPERA).toBe(50);
    const numeros = await tela.cartoes
      .locator('.texto-publicacao')
      .evaluateAll((ps) => ps.map((p) => Number(/(\d+)/.exec(p.textContent ?? '')?.[1])));
    // The copy is needed because sort works in place: sorting the array itself would compare it
    // with itself and pass in any order.
    expect(numeros).toEqual([...numeros].sort((a, b) => b - a));
    // The limit of 50 applies to the cards, not to the count, which still shows all 60.
    await expect.poll(() => tela.publicacoes.textContent(), ESPERA).toBe('60');
    await sessao.fechar();
  });

  test('perfil provisório toma o nome da frase mais nova, com espaços simples', async () => {
    // The account's display name must not appear on the page: with no stored profile, the name
    // comes from the author name kept in the posts.
    const autor = await criarMembro(portal.url, 'ignorado');
    await publicar(autor, 'Frase antiga deste membro sem perfil.', 'publicado', 'Nome  Antigo');
    // Written second, so this is the newest post and its name wins over "Nome  Antigo". The runs
    // of spaces are there to show that each becomes a single one.
    await publicar(autor, 'Frase nova deste membro sem perfil.', 'publicado', 'Lucas   Novo  Nome');
    const sessao = await novaSessao(navegador);
    await abrirPerfil(sessao.pagina, portal.url, autor.uid);
    const tela = telaPerfil(sessao.pagina);
    await expect.poll(() => tela.nome.textContent(), ESPERA).toBe('Lucas Novo Nome');
    await expect(tela.iniciais.textContent()).resolves.toBe('LN');
    await expect(sessao.pagina.title()).resolves.toBe('Lucas Novo Nome | Daziri de Tavelio');
    await sessao.fechar();
  });
});

describe('interações nos cartões', () => {
  test('curtir grava a curtida e o aviso ao autor; comentar aguarda aprovação; visitante vai entrar', async () => {
    const autor = await criarMembro(portal.url, 'Wagner Autor');
    const leitor = await criarMembro(portal.url, 'Xênia Leitora');
    await perfilDe(autor);
    const id = await publicar(autor, 'Uma frase para curtir e comentar no perfil.');

    const sessao = await sessaoComo(leitor);
    const pagina = sessao.pagina;
    await abrirPerfil(pagina, portal.url, autor.uid);
    const tela = telaPerfil(pagina);
    await expect.poll(() => tela.cartoes.count(), ESPERA).toBe(1);
    const cartao = tela.cartoes.first();
    const curtir = cartao.locator('.botao-curtir');
    await curtir.click();
    await expect.poll(() => curtir.getAttribute('aria-pressed'), ESPERA).toBe('true');
    await expect(curtir.getAttribute('aria-label')).resolves.toBe('Remover curtida');
    expect(await existe(leitor, `comunidadePublicacoes/${id}/curtidas/${leitor.uid}`)).toBe(true);
    // The notice's id joins the post and the reader, so each reader has one known path per post
    // and the unlike can find it again.
    const aviso = `comunidadeUsuarios/${autor.uid}/notificacoes/curtida_${id}_${leitor.uid}`;
    expect(await existe(autor, aviso)).toBe(true);
    await curtir.click();
    // The store is checked only after the button has changed back. Removing the like must remove
    // the author's notice too.
    await expect.poll(() => curtir.getAttribute('aria-pressed'), ESPERA).toBe('false');
    expect(await existe(autor, aviso)).toBe(false);

    const salvar = cartao.locator('.botao-salvar');
    await salvar.click();
    await expect.poll(() => salvar.getAttribute('aria-pressed'), ESPERA).toBe('true');
    // A saved post is kept under the reader's own user record, not under the post.
    expect(await existe(leitor, `comunidadeUsuarios/${leitor.uid}/salvos/${id}`)).toBe(true);

    await cartao.locator('.botao-comentar').click();
    const area = cartao.locator('.area-comentarios');
    await expect
      .poll(() => area.textContent(), ESPERA)
      .toContain('Ainda não há comentários aprovados.');
    await area.locator('input').fill('Que frase bonita!');
    await area.locator('button[type="submit"]').click();
    // The comment is accepted but not published: it first has to be approved.
    await expect
      .poll(() => area.locator('.mensagem-comentario').textContent(), ESPERA)
      .toBe('Comentário enviado para aprovação.');
    await verificarAcessibilidade(pagina, 'comentários abertos');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();

    const visitante = await novaSessao(navegador);
    await abrirPerfil(visitante.pagina, portal.url, autor.uid);
    await expect.poll(() => telaPerfil(visitante.pagina).cartoes.count(), ESPERA).toBe(1);
    await telaPerfil(visitante.pagina).cartoes.first().locator('.botao-curtir').click();
    // A signed-out like leads to the sign-in, with a return address in the query.
    await visitante.pagina.waitForURL(/comunidade\.html\?entrar=1&retorno=/);
    await visitante.fechar();
  });

  test('uma foto que não carrega mostra as iniciais, não uma imagem quebrada', async () => {
    const membro = await criarMembro(portal.url, 'Yara Sem Foto');
    await perfilDe(membro, { fotoUrl: fotoAusente(portal.url) });
    const sessao = await novaSessao(navegador);
    await abrirPerfil(sessao.pagina, portal.url, membro.uid);
    const tela = telaPerfil(sessao.pagina);
    await expect.poll(() => tela.nome.textContent(), ESPERA).toBe('Yara Sem Foto');
    // The page learns that the photo failed only when its request ends, so the class is polled.
    // After that the image must be hidden and the initials take its place.
    await expect.poll(() => tela.avatar.getAttribute('class'), ESPERA).not.toContain('tem-foto');
    await expect(tela.foto.isHidden()).resolves.toBe(true);
    await expect(tela.iniciais.isVisible()).resolves.toBe(true);
    await expect(tela.iniciais.textContent()).resolves.toBe('YS');
    await sessao.fechar();
  });
});

describe('bloqueio e denúncia', () => {
  test('visitante sem conta vai entrar e volta para o perfil', async () => {
    const alvo = await criarMembro(portal.url, 'Marta Visitada');
    const quem = await criarMembro(portal.url, 'Nicolas Visitante');
    await perfilDe(alvo);
    const sessao = await novaSessao(navegador);
    await abrirPerfil(sessao.pagina, portal.url, alvo.uid);
    const tela = telaPerfil(sessao.pagina);
    await expect.poll(() => tela.bloquear.textContent(), ESPERA).toBe('Entrar para bloquear');
    await tela.escolherNoMenu('bloquear');
    await sessao.pagina.waitForURL(/comunidade\.html\?entrar=1&retorno=/);
    // The query parser decodes the value, so the comparison is with the plain path, uid included.
    expect(new URL(sessao.pagina.url()).searchParams.get('retorno')).toBe(
      `/perfil.html?uid=${alvo.uid}`,
    );
    // The page is already on the community screen, so the helper skips its own navigation and the
    // return address in the current URL is kept.
    await entrarPelaComunidade(sessao.pagina, portal.url, quem);
    await sessao.pagina.waitForURL(/perfil\.html\?uid=/);
    // The label changes from the sign-in prompt to the real action, which shows the page now knows
    // the member.
    await expect
      .poll(() => telaPerfil(sessao.pagina).bloquear.textContent(), ESPERA)
      .toBe('Bloquear perfil');
    await sessao.fechar();
  });

  test('cancelar não grava; bloquear esconde as frases sem lê-las e trava o seguir; o feed perde o autor', async () => {
    const alvo = await criarMembro(portal.url, 'Otávio Bloqueado');
    const quem = await criarMembro(portal.url, 'Paula Cansada');
    await perfilDe(alvo);
    const texto = 'Frase do perfil que será bloqueado.';
    await publicar(alvo, texto);
    // A second author serves as the control: their post must stay visible in the feed when the
    // blocked author's disappears.
    const terceiro = await criarMembro(portal.url, 'Vera Terceira');
    const textoDeOutro = 'Frase de outra pessoa que continua no feed.';
    const idDeOutro = await publicar(terceiro, textoDeOutro);
    const sessao = await sessaoComo(quem);
    const pagina = sessao.pagina;
    await abrirPerfil(pagina, portal.url, alvo.uid);
    const tela = telaPerfil(pagina);
    await expect.poll(() => tela.cartoes.count(), ESPERA).toBe(1);

    const caixas = await observarCaixas(pagina);
    // The answer is queued before the question is opened; false stands for cancelling.
    caixas.respostas.push(false);
    await tela.escolherNoMenu('bloquear');
    await expect.poll(() => caixas.vistas.length, ESPERA).toBe(1);
    // The first dialog must be gone from the page before the menu is used again, or it could get
    // in the way of the next press.
    await pagina.locator('dialog.kit-dialogo').waitFor({ state: 'detached' });
    const bloqueios = () =>
      getDocs(collection(quem.db, `comunidadeUsuarios/${quem.uid}/bloqueios`));
    expect((await bloqueios()).size).toBe(0);

    const trafego = registrarTrafego(pagina);
    caixas.respostas.push(true);
    await tela.escolherNoMenu('bloquear');
    // The same text twice: one question for the cancelled attempt and one for the accepted
    // attempt, so cancelling did not remove the need to confirm.
    await expect
      .poll(() => caixas.textos, ESPERA)
      .toEqual([
        'Bloquear este perfil? Suas frases deixarão de aparecer para você.',
        'Bloquear este perfil? Suas frases deixarão de aparecer para você.',
      ]);
    await expect
      .poll(() => tela.mensagem.textContent(), ESPERA)
      .toBe('Perfil bloqueado. Você não verá mais suas frases no feed.');
    await expect(tela.bloquear.textContent()).resolves.toBe('Desbloquear perfil');
    // A block also takes away the follow action: the button stays in place, but disabled and with
    // another label.
    await expect(tela.seguir.textContent()).resolves.toBe('Perfil bloqueado');
    await expect(tela.seguir.isDisabled()).resolves.toBe(true);
    await expect(tela.lista.textContent()).resolves.toBe(
      'Você bloqueou este perfil. Desbloqueie-o para voltar a ver suas frases.',
    );
    expect(trafego.ouvintes.filter((o) => o.includes('comunidadePublicacoes'))).toEqual([]);
    // The record's id is the blocked member's uid, so a member can be blocked only once.
    expect((await bloqueios()).docs.map((d) => d.id)).toEqual([alvo.uid]);
    await verificarAcessibilidade(pagina, 'perfil bloqueado');

    // Earlier tests filled this portal past the feed's 50 posts: open on the other post by its link.
    await pagina.goto(`${portal.url}/comunidade.html#${idDeOutro}`);
    // The order of these two waits matters: an empty page also lacks the blocked text, so the
    // other author's post must be on screen before its absence means anything.
    await expect.poll(() => pagina.locator('body').textContent(), ESPERA).toContain(textoDeOutro);
    await expect.poll(() => pagina.locator('body').textContent(), ESPERA).not.toContain(texto);

    await abrirPerfil(pagina, portal.url, alvo.uid);
    // The page has been loaded anew since the boxes were last observed, so they are observed again
    // and the "yes" is queued before the menu is pressed. The tela locators need no renewal, as
    // they look the elements up on each use.
    (await observarCaixas(pagina)).respostas.push(true);
    await expect.poll(() => tela.bloquear.textContent(), ESPERA).toBe('Desbloquear perfil');
    await tela.escolherNoMenu('bloquear');
    // Unblocking brings the post back on the open page, without a reload.
    await expect.poll(() => tela.cartoes.count(), ESPERA).toBe(1);
    // The live block state can show the posts before the write's reply (Firestore's own
    // snapshot comes first), so the message is waited for.
    await expect
      .poll(() => tela.mensagem.textContent(), ESPERA)
      .toBe('Perfil desbloqueado com sucesso.');
    await sessao.fechar();
  });

  test('denúncia sem motivo não envia; enviada vira uma Denuncia de perfil que só o administrador lê', async () => {
    const alvo = await criarMembro(portal.url, 'Quitéria Denunciada');
    const quem = await criarMembro(portal.url, 'Rafael Atento');
    await perfilDe(alvo);
    const sessao = await sessaoComo(quem);
    const pagina = sessao.pagina;
    await abrirPerfil(pagina, portal.url, alvo.uid);
    const tela = telaPerfil(pagina);
    await expect.poll(() => tela.denunciar.isEnabled(), ESPERA).toBe(true);
    await tela.escolherNoMenu('denunciar');
    await expect(tela.modal.isVisible()).resolves.toBe(true);
    await verificarAcessibilidade(pagina, 'diálogo de denúncia');
    await tela.enviarDenuncia.click();
    // The refused attempt keeps the dialog open and explains itself inside it, not in the page's
    // general message.
    await expect(tela.mensagemDenuncia.textContent()).resolves.toBe(
      'Selecione o motivo da denúncia.',
    );
    const denuncias = () => getDocs(collection(admin.db, 'comunidadeDenuncias'));
    // Counted before sending, because the collection belongs to the shared portal: the check is
    // for one more than this, not for a fixed number.
    const antes = (await denuncias()).size;

    // 499 and 2 make 501 characters, one over the limit: the field must keep 500, so the last
    // letter is lost.
    const detalhes = 'x'.repeat(499) + 'yz';
    await tela.motivo.selectOption({ index: 1 });
    await tela.detalhes.fill(detalhes);
    await expect(tela.detalhes.inputValue()).resolves.toHaveLength(500);
    await tela.enviarDenuncia.click();
    await expect
      .poll(() => tela.mensagem.textContent(), ESPERA)
      .toBe('Denúncia enviada de forma privada para a moderação.');
    await expect(tela.modal.isHidden()).resolves.toBe(true);
    const todas = (await denuncias()).docs.map((d) => d.data());
    expect(todas).toHaveLength(antes + 1);
    // Found by the reported member's uid, which is new in this test, so a report from elsewhere
    // cannot be picked up by mistake.
    const nova = todas.find((d) => d.autorAlvoId === alvo.uid);
    expect(nova).toMatchObject({
      denuncianteId: quem.uid,
      alvoTipo: 'perfil',
      conteudo: 'Perfil de Quitéria Denunciada',
      status: 'aberta',
    });
    // Even the member who sent the report cannot list the collection; the administrator's client
    // is the one used to read it above.
    await expect(getDocs(collection(quem.db, 'comunidadeDenuncias'))).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // Reopening starts from an empty form; the backdrop closes it.
    await tela.escolherNoMenu('denunciar');
    await expect(tela.motivo.inputValue()).resolves.toBe('');
    await expect(tela.detalhes.inputValue()).resolves.toBe('');
    // A point near the window's top left corner lies outside the dialog, on the backdrop.
    await pagina.mouse.click(5, 5);
    await expect.poll(() => tela.modal.isHidden(), ESPERA).toBe(true);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });
});

describe('capturas', () => {
  test.each([
    ['dono', 'claro', false],
    ['dono', 'escuro', true],
    ['visitante', 'claro', false],
    ['visitante', 'escuro', true],
    ['bloqueado', 'claro', false],
    ['bloqueado', 'escuro', true],
  ] as const)('perfil como %s, tema %s, desktop e celular', async (papel, tema, _escuro) => {
    // Each case makes its own members, so a block written in one does not affect the pictures of
    // another.
    const dono = await criarMembro(portal.url, 'Sofia Captura');
    await perfilDe(dono, {
      bio: 'Compartilho mensagens de fé, esperança e gratidão todos os dias.',
    });
    await publicar(dono, 'A gratidão transforma o pouco em suficiente e o dia comum em festa.');
    await publicar(dono, 'Quem planta carinho colhe amizades que duram a vida inteira.');
    await publicar(dono, 'Uma frase esperando revisão da moderação.', 'pendente');
    const visitante = await criarMembro(portal.url, 'Tiago Visitante');
    for (const celular of [false, true]) {
      // The owner and the blocking member sign in; a plain visitor has no account, so null keeps
      // the session signed out.
      const conta = papel === 'dono' ? dono : papel === 'visitante' ? null : visitante;
      const sessao = await sessaoComo(conta, { celular, tema });
      if (papel === 'bloqueado') {
        // The block is written straight to the store, without the menu and its question, and
        // before the profile opens. The desktop and mobile rounds write the same path.
        await setDoc(
          doc(visitante.db, `comunidadeUsuarios/${visitante.uid}/bloqueios/${dono.uid}`),
          {
            alvoId: dono.uid,
            criadoEm: serverTimestamp(),
          },
        );
      }
      await abrirPerfil(sessao.pagina, portal.url, dono.uid);
      const tela = telaPerfil(sessao.pagina);
      await expect.poll(() => tela.nome.textContent(), ESPERA).toBe('Sofia Captura');
      // What is waited for depends on the role: a blocked profile shows a message in place of its
      // cards, so waiting for a card there would run out of time.
      if (papel === 'bloqueado')
        await expect.poll(() => tela.seguir.textContent(), ESPERA).toBe('Perfil bloqueado');
      else await expect.poll(() => tela.cartoes.count(), ESPERA).toBeGreaterThan(0);
      // Three posts were made, but the pending one does not count. The number is the same for the
      // owner, the visitor and the blocking member.
      await expect.poll(() => tela.publicacoes.textContent(), ESPERA).toBe('2');
      await capturar(sessao.pagina, `perfil-${papel}-${tema}-${celular ? 'celular' : 'desktop'}`);
      await verificarAcessibilidade(sessao.pagina, `perfil ${papel} ${tema}`);
      if (papel === 'bloqueado') {
        // Block and report behind "…": the menu opens with focus on its first item, Escape closes it.
        await tela.maisAcoes.click();
        await expect(tela.menuAcoes.isVisible()).resolves.toBe(true);
        await expect(tela.maisAcoes.getAttribute('aria-expanded')).resolves.toBe('true');
        // Focus may move just after the menu shows, so it is polled.
        await expect
          .poll(() => sessao.pagina.evaluate(() => document.activeElement?.id))
          .toBe('botaoBloquearPerfil');
        await capturar(sessao.pagina, `perfil-menu-${tema}-${celular ? 'celular' : 'desktop'}`);
        await verificarAcessibilidade(sessao.pagina, `perfil menu ${tema}`);
        await sessao.pagina.keyboard.press('Escape');
        await expect(tela.menuAcoes.isHidden()).resolves.toBe(true);
        // Escape must also give focus back to the button that opened the menu, or a keyboard user
        // would lose their place.
        await expect
          .poll(() => sessao.pagina.evaluate(() => document.activeElement?.id))
          .toBe('abrirMaisAcoesPerfil');
      }
      expect(sessao.problemas).toEqual([]);
      await sessao.fechar();
    }
  });
});
