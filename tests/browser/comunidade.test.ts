/**
 * The community screen against the real stack: sign-up and sign-in, the
 * return address, publishing, the live feed and its tabs, blocks, the report
 * dialog and the unread badge.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, getDocs, collection, setDoc, serverTimestamp } from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, semRecusasEsperadas, type Sessao } from '../harness/sessao';
import {
  aprovar,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  SENHA,
  type ClienteDeTeste,
  aguardar,
  TEXTO_RESTRITA,
} from './comunidade-apoio';
import { liberarLogado, restringirLogado } from '../harness/moderar';

/**
 * One portal serves the whole file and its posts pile up from test to test. The visitor test and
 * the first publishing test both expect an empty feed, so no test before them may approve a post.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
/**
 * Members made through membro() and sessions made through tela() land in these lists, so tests
 * don't have to close them.
 */
const clientes: ClienteDeTeste[] = [];
const sessoes: Sessao[] = [];
let contador = 0;

/**
 * The counter is shared by all prefixes and rises before use, so no address repeats in a run.
 * Running the file in order, the first call gives ana1 and the next member gets m2.
 */
function emailNovo(prefixo: string): string {
  return `${prefixo}${++contador}@teste.local`;
}

async function membro(nome: string): Promise<ClienteDeTeste> {
  const c = await novoMembro(portal, emailNovo('m'), nome);
  clientes.push(c);
  return c;
}

/**
 * The options take their type from novaSessao, so the two can't drift apart. Tests rename the
 * returned page object to t, which keeps this function's name usable.
 */
async function tela(opcoes: Parameters<typeof novaSessao>[1] = {}) {
  const sessao = await novaSessao(navegador, opcoes);
  sessoes.push(sessao);
  return { sessao, tela: new PaginaComunidade(sessao.pagina, portal.url) };
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
});

afterAll(async () => {
  // A failure to close one session or member must not keep the rest open.
  for (const s of sessoes) await s.fechar().catch(() => {});
  for (const c of clientes) await c.fechar().catch(() => {});
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

describe('visitante', () => {
  test('feed vazio, diálogo em modo de cadastro, aba Seguindo não muda', async () => {
    const { sessao, tela: t } = await tela();
    const p = sessao.pagina;
    await t.abrir();
    await expect(p.title()).resolves.toBe('Rede Social de Daziri | Daziri de Tavelio');
    // This sentence belongs to a community without any approved post, so the test depends on
    // running before anything is published.
    await expect(p.locator(SEL.estadoFeed).textContent()).resolves.toBe(
      'A comunidade está começando. Seja a primeira pessoa a enviar uma frase inspiradora!',
    );
    await verificarAcessibilidade(p, 'visitante, feed vazio');

    // For a visitor this tab opens the sign-up dialog instead of showing a list. After the dialog
    // closes, the selected tab has to be the one from before the click.
    await p.click(SEL.abaSeguindo);
    expect(await t.dialogoAberto(SEL.modalAutenticacao)).toBe(true);
    await expect(p.locator(SEL.tituloAutenticacao).textContent()).resolves.toBe(
      'Crie sua conta gratuita',
    );
    await expect(p.locator(SEL.nome).isVisible()).resolves.toBe(true);
    await verificarAcessibilidade(p, 'diálogo de cadastro');
    await capturar(p, 'comunidade-dialogo-cadastro-claro-desktop');
    await p.click('#fecharAutenticacao');
    expect(await t.dialogoAberto(SEL.modalAutenticacao)).toBe(false);
    await expect(p.locator(SEL.abaParaVoce).getAttribute('aria-selected')).resolves.toBe('true');
    await expect(p.locator(SEL.abaSeguindo).getAttribute('aria-selected')).resolves.toBe('false');

    // Arrow keys walk the tab list; Enter on "Recentes" selects it.
    await p.focus(SEL.abaParaVoce);
    await p.keyboard.press('ArrowLeft');
    // The arrow moves only the focus; the selection follows with Enter, checked next.
    await expect(p.evaluate(() => document.activeElement?.id)).resolves.toBe('abaFeedRecentes');
    await p.keyboard.press('Enter');
    await expect(p.locator(SEL.abaRecentes).getAttribute('aria-selected')).resolves.toBe('true');

    // The theme choice is stored under "tema" and survives a reload.
    await p.click(SEL.tema);
    await expect(p.locator('body').getAttribute('class')).resolves.toContain('tema-escuro');
    await expect(p.locator(SEL.tema).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(p.locator(SEL.tema).getAttribute('title')).resolves.toBe('Ativar modo claro');
    // Opening the page again within the same session keeps its local storage, so the dark theme
    // must come back without another click.
    await t.abrir();
    await expect(p.locator('body').getAttribute('class')).resolves.toContain('tema-escuro');
    // The stored value is "dark", while the class on the body is "tema-escuro": the key and the
    // class are Portuguese, the value is not. Changing the value would lose the choice readers
    // have already saved.
    await expect(p.evaluate(() => localStorage.getItem('tema'))).resolves.toBe('dark');
    expect(sessao.problemas).toEqual([]);
  });
});

describe('conta', () => {
  test('quem já digita na senha ao abrir o diálogo não tem o foco levado ao e-mail', async () => {
    const { sessao, tela: t } = await tela();
    const p = sessao.pagina;
    await t.abrir();
    await p.click('#abrirAutenticacaoFeed');
    // Typed slower than the dialog's own focus of the e-mail field comes.
    await p.locator(SEL.senha).pressSequentially('lua-nova-7', { delay: 40 });
    // Ten characters at 40 ms each take about 400 ms, time enough for a late focus to strike in
    // the middle. Had it moved, the rest of the word would be in the e-mail field, so both fields
    // are checked.
    await expect(p.locator(SEL.senha).inputValue()).resolves.toBe('lua-nova-7');
    await expect(p.locator(SEL.email).inputValue()).resolves.toBe('');
    expect(sessao.problemas).toEqual([]);
  });

  test('cadastro pelo diálogo, erros do serviço de contas e saída', async () => {
    const { sessao, tela: t } = await tela();
    const p = sessao.pagina;
    await t.abrir();
    const email = emailNovo('ana');

    // A name of one letter is refused with the form's general message.
    await t.criarConta('A', email);
    await expect(p.locator(SEL.mensagemAutenticacao).textContent()).resolves.toBe(
      'Informe nome, e-mail e uma senha de pelo menos 6 caracteres.',
    );
    await expect(p.locator(SEL.mensagemAutenticacao)).toBeDefined();
    // Five characters, one below the minimum. This refusal has its own text, and it is polled
    // because the answer may come after the call returns.
    await t.criarConta('Ana Maria Souza', email, '12345');
    await aguardar(() => p.locator(SEL.mensagemAutenticacao).textContent()).toBe(
      'Use uma senha com pelo menos 6 caracteres.',
    );
    expect(await p.locator(SEL.mensagemAutenticacao).getAttribute('class')).toContain('erro');

    await t.criarConta('Ana Maria Souza', email);
    await t.esperarMembro();
    // The greeting uses only the first name, while the avatar takes the initials of the first two
    // words: "Ana Maria Souza" gives AM, not AS.
    await expect(p.locator(SEL.tituloMembro).textContent()).resolves.toBe('Olá, Ana!');
    await expect(p.locator(SEL.avatarMembro).textContent()).resolves.toBe('AM');
    expect(await t.dialogoAberto(SEL.modalAutenticacao)).toBe(false);
    await verificarAcessibilidade(p, 'membro');

    // The public profile starts with the name typed in the form.
    const perfis = await getDocs(collection(admin.db, 'comunidadePerfis'));
    // The account was made through the screen, so the test has no uid for it. It finds the profile
    // by name, which works as long as no other test uses the same one.
    const daAna = perfis.docs.find((d) => d.data().nome === 'Ana Maria Souza');
    expect(daAna).toBeDefined();
    await expect(p.locator('#linkMeuPerfil').getAttribute('href')).resolves.toBe(
      `perfil.html?uid=${daAna!.id}`,
    );

    await t.sair();
    // Without a member the link goes back to the page without a uid; the previous member's id must
    // not stay in it.
    await expect(p.locator('#linkMeuPerfil').getAttribute('href')).resolves.toBe('meu-perfil.html');
    // Same e-mail under another name: the address decides whether the account exists.
    await t.criarConta('Outra Ana', email);
    await aguardar(() => p.locator(SEL.mensagemAutenticacao).textContent()).toBe(
      'Este e-mail já possui uma conta. Tente entrar.',
    );

    await p.click(SEL.abaEntrar);
    // Changing tabs clears the old error. The next message read is therefore the answer to the
    // sign-in, not a leftover from the sign-up.
    await expect(p.locator(SEL.mensagemAutenticacao).textContent()).resolves.toBe('');
    await t.entrar(email, 'senha-errada');
    await aguardar(() => p.locator(SEL.mensagemAutenticacao).textContent()).toBe(
      'E-mail ou senha incorretos.',
    );
    await t.entrar(email);
    await t.esperarMembro();
    // The refused sign-ups and sign-in above answer 400 by design; nothing else may fail.
    expect(semRecusasEsperadas(sessao.problemas, '400')).toEqual([]);
  });

  // Each row has the return address asked for and where the member should end up; null means
  // staying on the community page.
  test.each([
    ['perfil com uid é seguido', '/perfil.html?uid=abc', '/perfil.html?uid=abc'],
    ['outra origem é ignorada', 'https://exemplo.invalid/perfil.html', null],
    ['início é ignorado', '/index.html', null],
    ['admin é ignorado', '/admin.html', null],
  ])('retorno após entrar: %s', async (_caso, retorno, destino) => {
    const conta = await membro('Retorno Teste');
    const { sessao, tela: t } = await tela();
    const p = sessao.pagina;
    // The address has its own "?" and "=", so it is encoded to travel as one single parameter.
    await t.abrir(`?entrar=1&retorno=${encodeURIComponent(retorno)}`);
    expect(await t.dialogoAberto(SEL.modalAutenticacao)).toBe(true);
    // With entrar=1 the dialog opens for signing in, unlike the "Seguindo" tab, which opens it for
    // signing up.
    await expect(p.locator(SEL.tituloAutenticacao).textContent()).resolves.toBe(
      'Entre na sua conta',
    );
    await t.entrar(conta.email, SENHA);
    if (destino) {
      await p.waitForURL(`${portal.url}${destino}`);
    } else {
      await t.esperarMembro();
      // There is no event to wait for when nothing should happen. The pause gives an unwanted
      // redirect time to show itself before the address is read.
      await p.waitForTimeout(300);
      // Only the path is compared, so it doesn't matter whether the parameters are still in the
      // address.
      expect(new URL(p.url()).pathname).toBe('/comunidade.html');
    }
  });

  test('membro que chega com entrar=1 não vê o diálogo', async () => {
    const conta = await membro('Já Dentro');
    const { sessao, tela: t } = await tela();
    await t.abrir();
    await t.entrar(conta.email);
    await t.esperarMembro();
    // The second visit happens in the same session, so the member is already signed in when the
    // page reads entrar=1. The return address is one the page would not be following here either:
    // the path stays the same.
    await t.abrir('?entrar=1&retorno=%2Fperfil.html');
    await t.esperarMembro();
    await sessao.pagina.waitForTimeout(300);
    expect(await t.dialogoAberto(SEL.modalAutenticacao)).toBe(false);
    expect(new URL(sessao.pagina.url()).pathname).toBe('/comunidade.html');
    // The hero button of a member goes to the composer.
    await sessao.pagina.click('#abrirAutenticacaoHero');
    await expect(sessao.pagina.evaluate(() => document.activeElement?.id)).resolves.toBe(
      'textoPublicacao',
    );
  });
});

describe('publicação e feed ao vivo', () => {
  test('enviada fica fora do feed; aprovada chega ao vivo, mais nova primeiro; sem data por último', async () => {
    const autor = await membro('Bruno Autor');
    const { sessao, tela: t } = await tela();
    const p = sessao.pagina;
    await t.abrir();
    await t.entrar(autor.email);
    await t.esperarMembro();

    // 14 characters as typed, but only five once the surrounding blanks are gone. The category is
    // valid, so the length is the only reason for the refusal and blanks can't make up for it.
    await p.fill(SEL.textoPublicacao, '  curta  \n\n   ');
    await p.selectOption(SEL.categoriaPublicacao, 'Amor');
    await p.click(SEL.enviarPublicacao);
    await expect(p.locator(SEL.mensagemPublicacao).textContent()).resolves.toBe(
      'Escreva uma frase com pelo menos 8 caracteres e selecione uma categoria.',
    );

    await p.fill(SEL.textoPublicacao, 'A esperança <b>acende</b> o dia');
    // The counter takes the text as typed, angle brackets included: 31 characters. The stored text
    // below has 27, because the four brackets are dropped.
    await expect(p.locator('#contadorCaracteres').textContent()).resolves.toBe('31 / 360');
    await p.click(SEL.enviarPublicacao);
    await aguardar(() => p.locator(SEL.mensagemPublicacao).textContent()).toBe(
      'Frase enviada com sucesso. Ela ficará pública após a aprovação.',
    );
    // A successful submission empties the form and the counter follows.
    await expect(p.locator('#contadorCaracteres').textContent()).resolves.toBe('0 / 360');
    await expect(p.locator(SEL.textoPublicacao).inputValue()).resolves.toBe('');

    const pendentes = await getDocs(collection(admin.db, 'comunidadePublicacoes'));
    // Read with the admin's client, since the post is still pending. The member is new and has
    // sent only this one, so the author's uid is enough to find it.
    const minha = pendentes.docs.find((d) => d.data().autorId === autor.uid);
    // Only the characters "<" and ">" are taken out and the letters between them stay, so
    // "<b>acende</b>" becomes "bacende/b". The publication date stays null until the approval.
    expect(minha?.data()).toMatchObject({
      texto: 'A esperança bacende/b o dia',
      categoria: 'Amor',
      autorNome: 'Bruno Autor',
      status: 'pendente',
      publicadoEm: null,
    });
    // Gives a live update the time to arrive, so that the empty feed means the post was really
    // held back.
    await p.waitForTimeout(300);
    expect(await t.idsNoFeed()).toEqual([]);

    const primeira = minha!.id;
    await aprovar(admin, [primeira]);
    // The page is not reloaded between the approval and this check: the card has to come through
    // the live feed.
    await t.esperarIds([primeira]);
    const cartao = p.locator(SEL.cartao(primeira));
    await expect(cartao.locator('.publicacao-texto').textContent()).resolves.toBe(
      '“A esperança bacende/b o dia”',
    );
    await expect(cartao.locator('.selo-categoria').textContent()).resolves.toBe('Amor');
    await expect(cartao.locator('.publicacao-autor').getAttribute('href')).resolves.toBe(
      `perfil.html?uid=${autor.uid}`,
    );

    const semData = await publicarComo(autor, 'Uma frase sem data ainda', 'Fé', 'Bruno Autor');
    // Approved without a publication date, to see where the feed puts such a post and what date it
    // shows.
    await aprovar(admin, [semData], { semData: true });
    const segunda = await publicarComo(autor, 'A mais nova de todas aqui', 'Vida', 'Bruno Autor');
    await aprovar(admin, [segunda]);
    // The undated post was approved before the newest one and after the first, yet it comes last:
    // a missing date sorts behind every real one.
    await t.esperarIds([segunda, primeira, semData]);
    await expect(p.locator(`${SEL.cartao(semData)} .publicacao-data`).textContent()).resolves.toBe(
      'Publicado em Agora mesmo',
    );

    // One post under "Fé" and none under "Gratidão": the first choice shows that the filter lets
    // the right post through, the second that the empty text names the category.
    await p.selectOption(SEL.filtro, 'Fé');
    await t.esperarIds([semData]);
    await p.selectOption(SEL.filtro, 'Gratidão');
    await expect(p.locator(SEL.estadoFeed).textContent()).resolves.toBe(
      'Ainda não há publicações aprovadas em Gratidão.',
    );
    // The filter is cleared first because the "Seguindo" tab has another empty text when a
    // category is chosen. This one is for a member who follows nobody.
    await p.selectOption(SEL.filtro, '');
    await p.click(SEL.abaSeguindo);
    await expect(p.locator(SEL.estadoFeed).textContent()).resolves.toBe(
      'Você ainda não segue nenhum perfil. Explore pessoas inspiradoras para montar o seu feed.',
    );
    await expect(p.locator(`${SEL.estadoFeed} a`).getAttribute('href')).resolves.toBe(
      'explorar.html',
    );
    await p.click(SEL.abaRecentes);
    await t.esperarIds([segunda, primeira, semData]);
    await verificarAcessibilidade(p, 'feed com publicações');
    expect(sessao.problemas).toEqual([]);
  });

  test('membro restrito: o compositor diz a restrição antes de qualquer digitação', async () => {
    const restrito = await membro('Rita Restrita');
    // Restricted before signing in, so the page has to find the restriction by itself when the
    // member arrives.
    await restringirLogado(admin, restrito.uid, {
      usuarioId: restrito.uid,
      motivo: 'Spam',
      origemDenunciaId: 'x',
      usuarioNome: 'Rita Restrita',
      restritoEm: serverTimestamp(),
      restritoPor: admin.uid,
    });
    const { sessao, tela: t } = await tela();
    const p = sessao.pagina;
    await t.abrir();
    await t.entrar(restrito.email);
    await t.esperarMembro();
    // Polled, as the restriction may be known a little after the member's view appears. Once the
    // text is there, the field and the button must already be disabled.
    await aguardar(() => p.locator(SEL.mensagemPublicacao).textContent()).toBe(TEXTO_RESTRITA);
    await expect(p.locator(SEL.textoPublicacao).isDisabled()).resolves.toBe(true);
    await expect(p.locator(SEL.enviarPublicacao).isDisabled()).resolves.toBe(true);
    await verificarAcessibilidade(p, 'conta restrita');
    // The restriction lifted: the composer is back, live.
    await liberarLogado(admin, restrito.uid);
    // Still the same page without a reload, so the field can only come back if the page keeps
    // watching the restriction.
    await aguardar(() => p.locator(SEL.textoPublicacao).isEnabled()).toBe(true);
    await expect(p.locator(SEL.mensagemPublicacao).textContent()).resolves.toBe('');
  });
});

describe('bloqueios e denúncias', () => {
  test('autor bloqueado some de todas as abas; Seguindo mostra só os seguidos, ao vivo', async () => {
    const bloqueado = await membro('Bloqueado Silva');
    const leitor = await membro('Leitor Atento');
    const doBloqueado = await publicarComo(
      bloqueado,
      'Frase do perfil bloqueado',
      'Amor',
      'Bloqueado',
    );
    await aprovar(admin, [doBloqueado]);
    // The reader both blocks and follows this author, which shows that the block wins over the
    // follow even in the "Seguindo" tab.
    await setDoc(doc(leitor.db, 'comunidadeUsuarios', leitor.uid, 'bloqueios', bloqueado.uid), {
      alvoId: bloqueado.uid,
      criadoEm: serverTimestamp(),
    });
    await setDoc(doc(leitor.db, 'comunidadePerfis', leitor.uid, 'seguindo', bloqueado.uid), {
      usuarioId: bloqueado.uid,
      criadoEm: serverTimestamp(),
    });
    const seguido = await membro('Sara Seguida');
    // Approved but not followed yet: this post should be in the general tabs and missing from
    // "Seguindo" until the follow is written below.
    const doSeguido = await publicarComo(seguido, 'Frase de quem eu sigo', 'Amor', 'Sara Seguida');
    await aprovar(admin, [doSeguido]);

    const { sessao, tela: t } = await tela();
    const p = sessao.pagina;
    await t.abrir();
    // A visitor has no blocks, so the card has to be there at first. Without this step, its later
    // absence could just mean that the post never reached the feed.
    await aguardar(() => t.idsNoFeed()).toContain(doBloqueado);
    // Records any card of the blocked author built while the member is signed in.
    await p.evaluate((id) => {
      const marca = window as unknown as { vistoComMembro?: boolean };
      // Polling could miss a card that appears for a moment between sign-in and the loading of the
      // blocks. The observer runs on each change to the feed's direct children and leaves a mark
      // on window. A reload would lose both, so the page is not opened again before the mark is
      // read.
      new MutationObserver(() => {
        const membro = !document.getElementById('painelMembro')?.hidden;
        const cartao = document.querySelector(`[data-publicacao-id="${id}"]`);
        if (membro && cartao) marca.vistoComMembro = true;
      }).observe(document.getElementById('feedComunidade')!, { childList: true });
    }, doBloqueado);

    await t.entrar(leitor.email);
    await t.esperarMembro();
    await aguardar(() => t.idsNoFeed()).not.toContain(doBloqueado);
    // "Seguindo" comes last on purpose: the checks after the loop expect that tab to be open.
    for (const aba of [SEL.abaParaVoce, SEL.abaRecentes, SEL.abaSeguindo]) {
      await p.click(aba);
      expect(await t.idsNoFeed()).not.toContain(doBloqueado);
    }
    // Following someone new shows up live in "Seguindo"; the blocked one stays out.
    await expect(t.idsNoFeed()).resolves.toEqual([]);
    await setDoc(doc(leitor.db, 'comunidadePerfis', leitor.uid, 'seguindo', seguido.uid), {
      usuarioId: seguido.uid,
      criadoEm: serverTimestamp(),
    });
    // The page is not touched after the follow is written, so the open tab has to pick it up live.
    await t.esperarIds([doSeguido]);
    // The followed author's post is under "Amor", so "Fé" leaves nothing. The text differs from
    // the one for a member without follows.
    await p.selectOption(SEL.filtro, 'Fé');
    await expect(p.locator(SEL.estadoFeed).textContent()).resolves.toBe(
      'Ainda não há publicações aprovadas dos perfis que você segue nesta categoria.',
    );
    // Undefined means the observer never set the mark: no card of the blocked author was built
    // while the member's panel was visible, not even briefly.
    expect(await p.evaluate(() => (window as { vistoComMembro?: boolean }).vistoComMembro)).toBe(
      undefined,
    );
  });

  test('denúncia: nenhuma na própria, motivo exigido, detalhes limpos, fecha após 900 ms', async () => {
    const autora = await membro('Clara Autora');
    const denunciante = await membro('Davi Denuncia');
    const alheia = await publicarComo(
      autora,
      'Uma frase para ser denunciada',
      'Amor',
      'Clara Autora',
    );
    const propria = await publicarComo(
      denunciante,
      'A frase do próprio denunciante',
      'Amor',
      'Davi',
    );
    await aprovar(admin, [alheia, propria]);

    const { sessao, tela: t } = await tela();
    const p = sessao.pagina;
    await t.abrir();
    // A visitor who wants to report gets the account dialog first, and the report dialog must stay
    // closed behind it.
    await p.locator(`${SEL.cartao(alheia)} .botao-denunciar`).click();
    expect(await t.dialogoAberto(SEL.modalAutenticacao)).toBe(true);
    expect(await t.dialogoAberto(SEL.modalDenuncia)).toBe(false);
    await t.entrar(denunciante.email);
    await t.esperarMembro();

    // Nobody is offered to report their own post.
    await expect(p.locator(`${SEL.cartao(propria)} .botao-denunciar`).count()).resolves.toBe(0);
    await expect(p.locator(`${SEL.cartao(alheia)} .botao-denunciar`).count()).resolves.toBe(1);

    const botaoDenunciar = p.locator(`${SEL.cartao(alheia)} .botao-denunciar`);
    await botaoDenunciar.click();
    expect(await t.dialogoAberto(SEL.modalDenuncia)).toBe(true);
    // The reason list has the focus, Tab never leaves the dialog, Esc gives the focus back.
    await expect(p.evaluate(() => document.activeElement?.id)).resolves.toBe('motivoDenuncia');
    for (let i = 0; i < 6; i++) {
      // The focus is checked after each Tab, not just at the end, because it could leave the
      // dialog and come back in between.
      await p.keyboard.press('Tab');
      await expect(
        p.evaluate(() => Boolean(document.activeElement?.closest('#modalDenuncia'))),
      ).resolves.toBe(true);
    }
    await p.keyboard.press('Escape');
    expect(await t.dialogoAberto(SEL.modalDenuncia)).toBe(false);
    // Compares the element itself, so the focus has to be on this card's button and not on the
    // same button of another card.
    await expect(
      botaoDenunciar.evaluate((botao) => botao === document.activeElement),
    ).resolves.toBe(true);
    await botaoDenunciar.click();
    expect(await t.dialogoAberto(SEL.modalDenuncia)).toBe(true);
    // Sent with no reason chosen: the dialog stays open and says what is missing.
    await p.click(SEL.enviarDenuncia);
    await expect(p.locator(SEL.mensagemDenuncia).textContent()).resolves.toBe(
      'Selecione o motivo da denúncia.',
    );
    await verificarAcessibilidade(p, 'diálogo de denúncia');
    await capturar(p, 'comunidade-dialogo-denuncia-claro-desktop');
    // The value is read from the third option instead of being written here, so the list can be
    // reworded. The same value is then expected in the stored report.
    const motivo = await p.locator(`${SEL.motivoDenuncia} option`).nth(2).getAttribute('value');
    await p.selectOption(SEL.motivoDenuncia, motivo!);
    // Line breaks, repeated blanks and angle brackets all in one text. What is stored must be
    // "linha um linha dois".
    await p.fill(SEL.detalhesDenuncia, '  linha um\n\n  linha   <dois>  ');
    // Times taken in the page: when the success line appears and when the dialog closes.
    await p.evaluate(() => {
      // Both marks are set up before the click, or the success line could appear unnoticed. Taking
      // the times inside the page leaves out the delay of asking from the test.
      const marcas = window as unknown as { sucessoEm?: number; fechadoEm?: number };
      const linha = document.getElementById('mensagemDenuncia')!;
      new MutationObserver(() => {
        // Only the first time counts: ??= keeps it when the line changes again.
        if (linha.textContent?.startsWith('Denúncia enviada'))
          marcas.sucessoEm ??= performance.now();
      }).observe(linha, { childList: true, characterData: true, subtree: true });
      document
        .getElementById('modalDenuncia')!
        .addEventListener('close', () => (marcas.fechadoEm = performance.now()), { once: true });
    });
    await p.click(SEL.enviarDenuncia);
    await aguardar(() => p.locator(SEL.mensagemDenuncia).textContent()).toBe(
      'Denúncia enviada. Obrigado por ajudar a cuidar da comunidade.',
    );
    await aguardar(() => t.dialogoAberto(SEL.modalDenuncia)).toBe(false);
    const espera = await p.evaluate(() => {
      const marcas = window as unknown as { sucessoEm: number; fechadoEm: number };
      return marcas.fechadoEm - marcas.sucessoEm;
    });
    // The dialog should wait 900 ms; the 20 ms of slack allow for timers and for the moment at
    // which the observer runs.
    expect(espera).toBeGreaterThanOrEqual(880);

    const denuncias = await getDocs(collection(admin.db, 'comunidadeDenuncias'));
    // The report keeps the author's name and the text of the post, not just the ids. Other fields
    // may exist beside the ones listed, and other reports beside this one.
    expect(denuncias.docs.map((d) => d.data())).toContainEqual(
      expect.objectContaining({
        denuncianteId: denunciante.uid,
        alvoTipo: 'publicacao',
        publicacaoId: alheia,
        autorAlvoId: autora.uid,
        autorAlvoNome: 'Clara Autora',
        conteudo: 'Uma frase para ser denunciada',
        motivo,
        detalhes: 'linha um linha dois',
        status: 'aberta',
      }),
    );
    // Opened again on the same post, the dialog must not bring back the reason and details already
    // sent.
    await p.locator(`${SEL.cartao(alheia)} .botao-denunciar`).click();
    await expect(p.locator(SEL.motivoDenuncia).inputValue()).resolves.toBe('');
    await expect(p.locator(SEL.detalhesDenuncia).inputValue()).resolves.toBe('');
  });
});

describe('contador de não lidas', () => {
  // The badge and the label follow different rules: 12 becomes "9+" on the badge but is spelled
  // out in the label for screen readers. One notification checks the singular, "não lida".
  test.each([
    [12, '9+', 'Notificações, 12 não lidas'],
    [1, '1', 'Notificações, 1 não lida'],
  ])('%i avisos', async (total, badge, rotulo) => {
    const conta = await membro('Nina Avisos');
    for (let i = 0; i < total; i++) {
      // The loop index goes into the document id, so each pass adds a notification instead of
      // overwriting the last. All are written before the member signs in.
      await setDoc(
        doc(admin.db, 'comunidadeUsuarios', conta.uid, 'notificacoes', `comentario_c${i}`),
        {
          tipo: 'comentario_aprovado',
          atorId: admin.uid,
          atorNome: 'Moderação Daziri de Tavelio',
          publicacaoId: 'p',
          comentarioId: `c${i}`,
          texto: 'Seu comentário foi aprovado e já está visível.',
          lida: false,
          criadoEm: serverTimestamp(),
        },
      );
    }
    const { sessao, tela: t } = await tela();
    await t.abrir();
    await t.entrar(conta.email);
    await t.esperarMembro();
    const p = sessao.pagina;
    // The attribute holds the text to be shown, "9+", and not the real number.
    await aguardar(() => p.locator(SEL.contador).getAttribute('data-total')).toBe(badge);
    await expect(p.locator(SEL.contador).isVisible()).resolves.toBe(true);
    await expect(p.locator(SEL.linkNotificacoes).getAttribute('aria-label')).resolves.toBe(rotulo);
    await verificarAcessibilidade(p, `contador com ${total}`);
  });
});

describe('capturas', () => {
  test.each([
    ['claro', false],
    ['escuro', false],
    ['claro', true],
    ['escuro', true],
  ])('visitante e membro, tema %s, celular %s', async (tema, celular) => {
    const autor = await membro('Helena Capturas');
    // The admin's client counts the posts in any state, and the limit stops the examples from
    // piling up. Each of the four cases adds two, which also guarantees a card for the comment
    // button below.
    if ((await getDocs(collection(admin.db, 'comunidadePublicacoes'))).size < 60) {
      const ids = [
        await publicarComo(
          autor,
          'Gratidão transforma o que temos em suficiente.',
          'Gratidão',
          'Helena Capturas',
        ),
        await publicarComo(
          autor,
          'Cada manhã é um convite para recomeçar com fé.',
          'Bom Dia',
          'Helena Capturas',
        ),
      ];
      await aprovar(admin, ids);
    }
    // On a phone the size is left undefined, so the session's own phone settings decide it; the
    // desktop cases fix theirs to keep captures comparable.
    const { sessao, tela: t } = await tela({
      tema,
      celular,
      tela: celular ? undefined : { width: 1366, height: 768 },
    });
    const p = sessao.pagina;
    await t.abrir();
    // Goes into the capture names, such as "claro-desktop", so the four cases don't share a name.
    const sufixo = `${tema}-${celular ? 'celular' : 'desktop'}`;
    // The visitor's capture has to come before the sign-in, because the same page then goes on as
    // the member's.
    await capturar(p, `comunidade-visitante-${sufixo}`);
    await verificarAcessibilidade(p, `visitante ${sufixo}`);
    await t.entrar(autor.email);
    await t.esperarMembro();
    // Opens the comments of the first card, so the member's capture and accessibility check
    // include that part as well.
    await p.locator(`${SEL.cartoes} .botao-comentar`).first().click();
    await capturar(p, `comunidade-membro-${sufixo}`);
    await verificarAcessibilidade(p, `membro ${sufixo}`);
  });
});
