/*
 * Drives the profile editor in a real browser against a test portal, and compares what the page
 * shows with what is stored, which avatar requests leave the page and which files the media server
 * keeps. One portal and one browser are started up front and shared; a test opens its own session,
 * usually for a member it has just created, so stored state does not leak between tests. The usual
 * path is to sign in through the community page, fill in the form, save, wait for the message and
 * then read the profile back through the member's own database client. The password section and
 * the live update of an open public profile are driven the same way.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../../store/firestore';
import { MENSAGEM_NOME_RESERVADO, MENSAGEM_SENHA_OBVIA } from '../../contratos/nomes-e-senhas';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  abrirPerfil,
  criarMembro,
  gravarDocumentoLegado,
  entrarPelaComunidade,
  telaPerfil,
  type Membro,
  ESPERA,
  SENHA,
} from './perfil-apoio';

/**
 * Both are assigned in beforeAll and read by the helpers below, so those helpers work only from
 * inside a test or a later hook, not while the file is being loaded.
 */
let portal: PortalDeTeste;
let navegador: Browser;

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
});
// The optional calls matter when beforeAll fails halfway: the hook still runs, and one or both
// variables are then undefined. The browser goes first, so no page is left talking to a portal
// that is shutting down.
afterAll(async () => {
  await navegador?.close();
  await portal?.fechar();
});

/**
 * 12,582,912 bytes. The photo tests use this size and this size plus one, so it must stay equal to
 * the limit the page applies.
 */
const TAMANHO_MAXIMO = 12 * 1024 * 1024;

/** A PNG: a blue square in the middle of a transparent picture. */
function pngTransparente(lado = 400): Buffer {
  const tela = createCanvas(lado, lado);
  const ctx = tela.getContext('2d');
  ctx.fillStyle = '#0000ff';
  // With the default side of 400 the square covers 100 to 299 on both axes. The corners stay
  // transparent and the centre is blue, which is what the white background test samples.
  ctx.fillRect(lado / 4, lado / 4, lado / 2, lado / 2);
  return tela.toBuffer('image/png');
}

/** A valid PNG padded after its end with zeros to exactly n bytes (decoders ignore the tail). */
function pngDeTamanho(n: number): Buffer {
  // A small picture keeps the real content far below the sizes asked for. If n were less than the
  // PNG's own length, Buffer.alloc would get a negative size and throw.
  const png = pngTransparente(64);
  return Buffer.concat([png, Buffer.alloc(n - png.length)]);
}

/**
 * Locators look their element up at each use, so one result can be taken before the elements exist
 * and still works after a reload of the same page.
 */
function telaEditor(pagina: Page) {
  const $ = (id: string) => pagina.locator(`#${id}`);
  return {
    estado: $('estadoMeuPerfil'),
    conteudo: $('conteudoMeuPerfil'),
    avatar: $('avatarEdicao'),
    iniciais: $('iniciaisEdicao'),
    foto: $('fotoEdicao'),
    nome: $('nomePerfilInput'),
    bio: $('bioPerfilInput'),
    contador: $('contadorBio'),
    arquivo: $('fotoPerfilInput'),
    remover: $('removerFotoPerfil'),
    linhaFoto: $('nomeArquivoFoto'),
    visivel: $('visivelEmExplorarInput'),
    aceita: $('aceitaSeguidoresInput'),
    metricas: $('mostrarMetricasSociaisInput'),
    salvar: $('salvarMeuPerfil'),
    verPerfil: $('verMeuPerfil'),
    mensagem: $('mensagemMeuPerfil'),
  };
}

/** Requests the page sends to the avatar endpoint, with their bodies. */
function pedidosDeAvatar(pagina: Page): { acao: string; fotoAnterior: string }[] {
  // The caller gets this same array and the listener goes on filling it, so call the helper before
  // the action to be observed. An entry is added when the request is sent, not when it is
  // answered; effects on the server have to be waited for separately.
  const pedidos: { acao: string; fotoAnterior: string }[] = [];
  pagina.on('request', (pedido) => {
    if (pedido.method() !== 'POST' || !pedido.url().includes('/api/avatar')) return;
    const corpo = JSON.parse(pedido.postData() ?? '{}') as { acao: string; fotoAnterior: string };
    pedidos.push({ acao: corpo.acao, fotoAnterior: corpo.fotoAnterior });
  });
  return pedidos;
}

/**
 * Opens the editor in a fresh session. A member signs in through the community page, which is
 * given the editor as the place to go next; null opens the editor directly, signed out.
 */
async function abrirEditor(membro: Membro | null, opcoes = {}): Promise<Sessao> {
  const sessao = await novaSessao(navegador, opcoes);
  if (membro) {
    await entrarPelaComunidade(sessao.pagina, portal.url, membro, '/meu-perfil.html');
    await sessao.pagina.waitForURL(/meu-perfil\.html/);
  } else {
    await sessao.pagina.goto(`${portal.url}/meu-perfil.html`);
  }
  // Signed out, the page keeps the content hidden, so waiting for it there would end in a timeout.
  if (membro) await telaEditor(sessao.pagina).conteudo.waitFor();
  return sessao;
}

/**
 * The file is handed over from memory, and its declared type is independent of its bytes. That is
 * how the GIF case can send PNG bytes labelled image/gif.
 */
async function escolher(pagina: Page, nome: string, mimeType: string, buffer: Buffer) {
  await telaEditor(pagina).arquivo.setInputFiles({ name: nome, mimeType, buffer });
}

/** A full-page screenshot from the top, so the sticky header sits where a person sees it. */
async function fotografar(pagina: Page, nome: string): Promise<void> {
  await pagina.evaluate(() => window.scrollTo(0, 0));
  await capturar(pagina, nome);
}

/** Where the media server keeps the file behind an avatar address. */
function arquivoDoAvatar(url: string): string {
  // A path ending in /api/avatar/abc/x.jpg becomes avatares/abc/x.jpg under the portal's data
  // directory. When nothing matches, the empty array leaves both parts undefined, so the next line
  // fails with the address in its message instead of a destructuring error.
  const [, pasta, nome] = /\/api\/avatar\/([^/]+)\/([^/]+)$/.exec(new URL(url).pathname) ?? [];
  expect(pasta && nome, url).toBeTruthy();
  return path.join(portal.contexto.dirDados, 'avatares', pasta, nome);
}

/**
 * Reads the public profile as the member. A document that does not exist gives an empty object, so
 * a field read from it is undefined rather than an error.
 */
async function perfilGuardado(membro: Membro): Promise<Record<string, unknown>> {
  return (await getDoc(doc(membro.db, 'comunidadePerfis', membro.uid))).data() ?? {};
}

/**
 * Only for saves that should succeed: a refused one leaves a different text on the page and this
 * ends in a timeout. Tests that expect a refusal click the button themselves.
 */
async function salvarEEsperar(pagina: Page): Promise<void> {
  const tela = telaEditor(pagina);
  await tela.salvar.click();
  await expect
    .poll(() => tela.mensagem.textContent(), ESPERA)
    .toBe('Perfil, foto e preferências de privacidade atualizados com sucesso.');
}

describe('estados da conta', () => {
  test('sem conta: convite para entrar, sem editor', async () => {
    const sessao = await abrirEditor(null);
    const tela = telaEditor(sessao.pagina);
    await expect
      .poll(() => tela.estado.textContent(), ESPERA)
      .toBe('Entre na Comunidade para editar seu perfil público.');
    await expect(tela.conteudo.isHidden()).resolves.toBe(true);
    await expect(sessao.pagina.locator('#entrarMeuPerfil').isVisible()).resolves.toBe(true);
    await verificarAcessibilidade(sessao.pagina, 'editor sem conta');
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('preferências ausentes aparecem marcadas e são gravadas como booleanos em todo salvamento', async () => {
    const membro = await criarMembro(portal.url, 'Ana Preferências');
    // A profile from before the preferences existed: the rules would refuse it today.
    gravarDocumentoLegado(portal, `comunidadePerfis/${membro.uid}`, {
      nome: 'Ana Preferências',
      bio: '',
      fotoUrl: '',
    });
    const sessao = await abrirEditor(membro);
    const tela = telaEditor(sessao.pagina);
    // A preference missing from the document has to show as checked, so the page must tell
    // undefined from a stored false.
    for (const caixa of [tela.visivel, tela.aceita, tela.metricas]) {
      await expect(caixa.isChecked()).resolves.toBe(true);
    }
    await expect(tela.nome.inputValue()).resolves.toBe('Ana Preferências');
    await verificarAcessibilidade(sessao.pagina, 'editor vazio');
    await salvarEEsperar(sessao.pagina);
    // Nothing was touched before this save, yet the three fields now exist as true. toMatchObject
    // ignores the document's other fields, such as the timestamps.
    expect(await perfilGuardado(membro)).toMatchObject({
      visivelEmExplorar: true,
      aceitaSeguidores: true,
      mostrarMetricasSociais: true,
    });
    // Two boxes are cleared and the third is left alone, so a box wired to the wrong field would
    // show up in the stored values.
    await tela.aceita.uncheck();
    await tela.metricas.uncheck();
    await salvarEEsperar(sessao.pagina);
    expect(await perfilGuardado(membro)).toMatchObject({
      visivelEmExplorar: true,
      aceitaSeguidores: false,
      mostrarMetricasSociais: false,
    });
    // After a reload the boxes can only reflect what was stored, not what the form still held. A
    // stored false must not fall back to the checked default.
    await sessao.pagina.reload();
    await tela.conteudo.waitFor();
    await expect(tela.visivel.isChecked()).resolves.toBe(true);
    await expect(tela.aceita.isChecked()).resolves.toBe(false);
    await expect(tela.metricas.isChecked()).resolves.toBe(false);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });
});

describe('nome e biografia', () => {
  // The first name is not blank as typed, but without its spaces and angle brackets nothing
  // remains, so it counts as too short. The second is long enough and is refused for what it says.
  test.each([
    ['só de brancos e "<>"', '  <> < >  ', 'Informe um nome público com pelo menos 2 caracteres.'],
    ['que imita a moderação', 'Moderação Daziri', MENSAGEM_NOME_RESERVADO],
  ])('nome %s é recusado com o foco no campo; nada é gravado', async (_, nome, mensagem) => {
    const membro = await criarMembro(portal.url, 'Bia Original');
    const sessao = await abrirEditor(membro);
    const tela = telaEditor(sessao.pagina);
    await tela.nome.fill(nome);
    await tela.salvar.click();
    // Read once, without polling: the refusal has to be on the page by the time the click returns.
    // Turning this check into one that waits on a server would break the test.
    await expect(tela.mensagem.textContent()).resolves.toBe(mensagem);
    await expect(tela.mensagem.getAttribute('class')).resolves.toContain('erro');
    await expect(sessao.pagina.evaluate(() => document.activeElement?.id)).resolves.toBe(
      'nomePerfilInput',
    );
    // A new member may have no public profile document yet. The name is then undefined and counts
    // as unchanged; only a different stored name fails.
    expect((await perfilGuardado(membro)).nome ?? 'Bia Original').toBe('Bia Original');
    await fotografar(sessao.pagina, 'meu-perfil-erro-claro-desktop');
    await verificarAcessibilidade(sessao.pagina, 'editor com erro');
    await sessao.fechar();
  });

  test('biografia em várias linhas é gravada em uma linha; nome aparado; o contador conta o digitado', async () => {
    const membro = await criarMembro(portal.url, 'Caio Bio');
    const sessao = await abrirEditor(membro);
    const tela = telaEditor(sessao.pagina);
    const bio = 'Primeira linha\n\nsegunda   linha\n';
    await tela.bio.fill(bio);
    // The typed text has 32 characters: 14 for the first line, 2 line breaks, 7 + 3 + 5 for the
    // second with its three spaces, and 1 final break. The counter shows this raw length, not the
    // length after tidying.
    await expect(tela.contador.textContent()).resolves.toBe(String(bio.length));
    await tela.nome.fill('  Caio   Novo  ');
    await salvarEEsperar(sessao.pagina);
    const guardado = await perfilGuardado(membro);
    expect(guardado.bio).toBe('Primeira linha segunda linha');
    expect(guardado.nome).toBe('Caio Novo');
    // The name lives in two documents, the public profile and the member's own record, and one
    // save has to update both with the same tidied value.
    const privado = (await getDoc(doc(membro.db, 'comunidadeUsuarios', membro.uid))).data();
    expect(privado?.nome).toBe('Caio Novo');
    // After saving, the form takes over the stored text. Runs of spaces and line breaks have
    // become single spaces and the final break is gone: 14 + 1 + 7 + 1 + 5 = 28.
    await expect(tela.bio.inputValue()).resolves.toBe('Primeira linha segunda linha');
    await expect(tela.contador.textContent()).resolves.toBe('28');
    await sessao.fechar();
  });
});

describe('foto', () => {
  // The limit is inclusive: the exact size passes and one more byte is refused. The GIF row is
  // tiny, so only its declared type can be the reason; its 2000 bytes just have to exceed the
  // length of the PNG being padded.
  test.each([
    ['exatamente 12 MB', TAMANHO_MAXIMO, 'image/png', null],
    [
      'um byte a mais',
      TAMANHO_MAXIMO + 1,
      'image/png',
      'Escolha uma foto de até 12 MB para conseguir ajustá-la no perfil.',
    ],
    ['GIF', 2000, 'image/gif', 'Escolha uma imagem JPEG, PNG ou WebP da galeria.'],
  ])('%s', async (_caso, tamanho, tipo, erro) => {
    const membro = await criarMembro(portal.url, 'Dora Arquivo');
    const sessao = await abrirEditor(membro);
    const pedidos = pedidosDeAvatar(sessao.pagina);
    const tela = telaEditor(sessao.pagina);
    await escolher(sessao.pagina, 'foto.png', tipo, pngDeTamanho(tamanho));
    if (erro) {
      await expect.poll(() => tela.mensagem.textContent(), ESPERA).toBe(erro);
      await expect(tela.linhaFoto.textContent()).resolves.toBe('Nenhuma foto selecionada.');
      // An emptied input matters for the next try: browsers fire a change event only when the
      // selection changes, so the same file could otherwise not be picked again.
      await expect(tela.arquivo.inputValue()).resolves.toBe('');
    } else {
      // The page has to decode the padded 12 MB file completely before it says this, hence the
      // polling.
      await expect
        .poll(() => tela.mensagem.textContent(), ESPERA)
        .toBe('Foto pronta. Toque em Salvar alterações para atualizar seu perfil.');
      await expect(tela.linhaFoto.textContent()).resolves.toBe('Foto selecionada: foto.png.');
      await expect(tela.avatar.getAttribute('class')).resolves.toContain('tem-foto');
    }
    // Choosing a photo, accepted or not, sends nothing. The upload belongs to saving.
    expect(pedidos).toEqual([]);
    await sessao.fechar();
  });

  test('foto que não cabe em 700 KB falha com a mensagem de ajuste e nada fica escolhido', async () => {
    const membro = await criarMembro(portal.url, 'Elisa Grande');
    // abrirEditor is not used here because it creates the session and navigates in one go, and the
    // script below must be registered before the editor page loads.
    const sessao = await novaSessao(navegador);
    // A real JPEG of at most 640 × 640 never reaches 700 KB, so the encoder is made to answer big.
    await sessao.contexto.addInitScript(() => {
      // 960,000 base64 characters stand for 720,000 bytes, since 4 characters carry 3 bytes. That
      // is over 700 KB whether a KB is taken as 1000 or 1024 bytes. The string is built inside the
      // function because the function runs in the page and cannot see variables of the test.
      const grande = 'data:image/jpeg;base64,' + 'A'.repeat(960_000);
      HTMLCanvasElement.prototype.toDataURL = () => grande;
    });
    await entrarPelaComunidade(sessao.pagina, portal.url, membro, '/meu-perfil.html');
    await sessao.pagina.waitForURL(/meu-perfil\.html/);
    const tela = telaEditor(sessao.pagina);
    await tela.conteudo.waitFor();
    await escolher(sessao.pagina, 'ruido.png', 'image/png', pngTransparente());
    await expect
      .poll(() => tela.mensagem.textContent(), ESPERA)
      .toBe('Não foi possível ajustar esta foto. Escolha uma imagem menor.');
    // A failed photo must leave no half-chosen state: neither the preview class nor the button
    // that removes a photo may appear.
    await expect(tela.avatar.getAttribute('class')).resolves.not.toContain('tem-foto');
    await expect(tela.remover.isHidden()).resolves.toBe(true);
    await sessao.fechar();
  });

  test('PNG transparente é gravado com fundo branco; trocar a foto apaga a anterior; remover grava "" e apaga', async () => {
    const membro = await criarMembro(portal.url, 'Fábio Foto');
    const sessao = await abrirEditor(membro);
    const pagina = sessao.pagina;
    // Registered before the first save and kept for the whole test, so the counts below are
    // running totals: 1 after the first photo, 3 after the replacement, 4 after the removal, and
    // still 4 at the end.
    const pedidos = pedidosDeAvatar(pagina);
    const tela = telaEditor(pagina);

    await escolher(pagina, 'transparente.png', 'image/png', pngTransparente());
    await expect
      .poll(() => tela.linhaFoto.textContent(), ESPERA)
      .toBe('Foto selecionada: transparente.png.');
    await fotografar(pagina, 'meu-perfil-foto-escolhida-claro-desktop');
    await verificarAcessibilidade(pagina, 'editor com foto escolhida');
    await salvarEEsperar(pagina);
    const primeira = String((await perfilGuardado(membro)).fotoUrl);
    expect(primeira).toMatch(/^https?:\/\//);
    // A first photo has no predecessor to delete, so the upload is the only request.
    expect(pedidos).toEqual([{ acao: 'enviar', fotoAnterior: '' }]);
    // The picture is fetched from its public address and decoded again, so the pixels checked are
    // those visitors get, not those of the preview.
    const imagem = await loadImage(Buffer.from(await (await fetch(primeira)).arrayBuffer()));
    const tela2d = createCanvas(imagem.width, imagem.height);
    const ctx = tela2d.getContext('2d');
    ctx.drawImage(imagem, 0, 0);
    // The point (2, 2) lies in what was the transparent border. Canvas turns transparency into
    // black when it encodes JPEG, so without a white fill these channels would be near 0. The
    // bound of 240 instead of 255 leaves room for compression loss.
    const canto = ctx.getImageData(2, 2, 1, 1).data;
    const meio = ctx.getImageData(imagem.width / 2, imagem.height / 2, 1, 1).data;
    expect(Math.min(canto[0], canto[1], canto[2])).toBeGreaterThan(240);
    // The channels are red, green, blue and alpha. High blue with low red shows the square
    // survived in the centre and was not washed out by the fill.
    expect(meio[2]).toBeGreaterThan(200);
    expect(meio[0]).toBeLessThan(40);
    await expect(tela.linhaFoto.textContent()).resolves.toBe('Foto atual do seu perfil.');
    expect(existsSync(arquivoDoAvatar(primeira))).toBe(true);

    await escolher(pagina, 'segunda.png', 'image/png', pngTransparente(300));
    await expect
      .poll(() => tela.linhaFoto.textContent(), ESPERA)
      .toBe('Foto selecionada: segunda.png.');
    await salvarEEsperar(pagina);
    const segunda = String((await perfilGuardado(membro)).fotoUrl);
    expect(segunda).not.toBe(primeira);
    // One request from the first photo plus two from this save. Polling allows the removal to
    // leave after the success message has appeared.
    await expect.poll(() => pedidos.length, ESPERA).toBe(3);
    // The order is the point: the new photo is uploaded before the old one is deleted, so a failed
    // upload cannot cost the member the current photo. Both requests name the first address.
    expect(pedidos.slice(1)).toEqual([
      { acao: 'enviar', fotoAnterior: primeira },
      { acao: 'remover', fotoAnterior: primeira },
    ]);
    // The request being sent does not mean the file is gone. Waiting for the 404 first makes it
    // possible to look at the disk just once afterwards.
    await expect.poll(async () => (await fetch(primeira)).status, ESPERA).toBe(404);
    expect(existsSync(arquivoDoAvatar(primeira))).toBe(false);
    expect(existsSync(arquivoDoAvatar(segunda))).toBe(true);
    expect((await fetch(segunda)).status).toBe(200);

    // This click only marks the removal in the form. The file and the stored address stay until
    // the save below.
    await tela.remover.click();
    await expect(tela.linhaFoto.textContent()).resolves.toBe(
      'A foto será removida quando você salvar as alterações.',
    );
    await expect(tela.remover.isHidden()).resolves.toBe(true);
    await expect(tela.avatar.getAttribute('class')).resolves.not.toContain('tem-foto');
    await fotografar(pagina, 'meu-perfil-remocao-claro-desktop');
    await verificarAcessibilidade(pagina, 'editor com remoção marcada');
    await salvarEEsperar(pagina);
    expect((await perfilGuardado(membro)).fotoUrl).toBe('');
    await expect.poll(() => pedidos.length, ESPERA).toBe(4);
    // Removing needs a single request, with no upload before it, and it names the second photo
    // because that is now the current one.
    expect(pedidos[3]).toEqual({ acao: 'remover', fotoAnterior: segunda });
    await expect.poll(async () => (await fetch(segunda)).status, ESPERA).toBe(404);
    expect(existsSync(arquivoDoAvatar(segunda))).toBe(false);

    // Saving without a photo change sends nothing to the media server.
    await tela.bio.fill('Sem mudar a foto.');
    await salvarEEsperar(pagina);
    expect(pedidos).toHaveLength(4);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('envio recusado pelo servidor de mídia mantém as edições e a foto escolhida', async () => {
    const membro = await criarMembro(portal.url, 'Gil Recusado');
    const sessao = await abrirEditor(membro);
    const pagina = sessao.pagina;
    const tela = telaEditor(pagina);
    // The answer is given inside the browser, so the media server never sees the upload. The
    // database is still the real one of the test portal, which lets the last check notice a
    // profile write that should not have happened.
    await pagina.route('**/api/avatar', (rota) =>
      rota.fulfill({
        status: 413,
        contentType: 'application/json',
        body: JSON.stringify({
          erro: { code: 'invalid-argument', message: 'A imagem enviada é grande demais.' },
        }),
      }),
    );
    await tela.nome.fill('Gil Editado');
    await tela.bio.fill('Bio que não pode se perder.');
    await tela.visivel.uncheck();
    await escolher(pagina, 'recusada.png', 'image/png', pngTransparente());
    await expect
      .poll(() => tela.linhaFoto.textContent(), ESPERA)
      .toBe('Foto selecionada: recusada.png.');
    // Clicked directly, because salvarEEsperar would wait for the success text.
    await tela.salvar.click();
    // The page shows the message from the server's answer as it is, not a general text of its own.
    await expect
      .poll(() => tela.mensagem.textContent(), ESPERA)
      .toBe('A imagem enviada é grande demais.');
    await expect(tela.mensagem.getAttribute('class')).resolves.toContain('erro');
    await expect(tela.nome.inputValue()).resolves.toBe('Gil Editado');
    await expect(tela.bio.inputValue()).resolves.toBe('Bio que não pode se perder.');
    await expect(tela.visivel.isChecked()).resolves.toBe(false);
    await expect(tela.linhaFoto.textContent()).resolves.toBe('Foto selecionada: recusada.png.');
    await expect(tela.avatar.getAttribute('class')).resolves.toContain('tem-foto');
    // The button must be usable again, or the member could not retry with the edits that were
    // kept.
    await expect(tela.salvar.isEnabled()).resolves.toBe(true);
    // The upload has to come before the profile write, so that its refusal stops the save. The
    // check also passes when the member has no profile document yet.
    expect((await perfilGuardado(membro)).nome).not.toBe('Gil Editado');
    await sessao.fechar();
  });
});

test('depois de salvar, o perfil mostra ao vivo o novo nome, a biografia e a foto', async () => {
  const membro = await criarMembro(portal.url, 'Hugo Antes');
  // Gives the visitor a complete profile to start from, so the change from "Hugo Antes" to "Hugo
  // Depois" can be seen on a page that is already open.
  await setDoc(doc(membro.db, 'comunidadePerfis', membro.uid), {
    nome: 'Hugo Antes',
    bio: '',
    fotoUrl: '',
    visivelEmExplorar: true,
    aceitaSeguidores: true,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
  });
  // The visitor has a separate session without signing in, and its page is not reloaded after
  // this. Whatever it shows later must have arrived through a live update.
  const visitante = await novaSessao(navegador);
  await abrirPerfil(visitante.pagina, portal.url, membro.uid);
  const perfil = telaPerfil(visitante.pagina);
  await expect.poll(() => perfil.nome.textContent(), ESPERA).toBe('Hugo Antes');

  const sessao = await abrirEditor(membro);
  const tela = telaEditor(sessao.pagina);
  await tela.nome.fill('Hugo Depois');
  await tela.bio.fill('Agora com biografia.');
  await escolher(sessao.pagina, 'rosto.png', 'image/png', pngTransparente());
  await expect
    .poll(() => tela.linhaFoto.textContent(), ESPERA)
    .toBe('Foto selecionada: rosto.png.');
  await salvarEEsperar(sessao.pagina);

  // The name is polled and the biography then read just once: both belong to the same save, so
  // they are expected to appear together. The avatar is polled by itself.
  await expect.poll(() => perfil.nome.textContent(), ESPERA).toBe('Hugo Depois');
  await expect(perfil.bio.textContent()).resolves.toBe('Agora com biografia.');
  await expect.poll(() => perfil.avatar.getAttribute('class'), ESPERA).toContain('tem-foto');
  await expect(perfil.foto.getAttribute('alt')).resolves.toBe('Foto de perfil de Hugo Depois');
  // The value is false while the picture is loading and 0 when it is broken, so only a picture
  // that was really decoded passes.
  await expect
    .poll(
      () => perfil.foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      ESPERA,
    )
    .toBeGreaterThan(0);
  await expect(tela.verPerfil.getAttribute('href')).resolves.toBe(
    `perfil.html?uid=${encodeURIComponent(membro.uid)}`,
  );

  // The account's display name changed too, so a new post carries the new name.
  const pagina = sessao.pagina;
  await pagina.goto(`${portal.url}/comunidade.html`);
  await pagina.locator('#textoPublicacao').fill('Uma frase nova depois de trocar o nome.');
  // Picks the second option by position, so the test does not depend on category names.
  await pagina.locator('#categoriaPublicacao').selectOption({ index: 1 });
  await pagina.locator('#enviarPublicacao').click();
  await expect
    .poll(() => pagina.locator('#mensagemPublicacao').textContent(), ESPERA)
    .toBe('Frase enviada com sucesso. Ela ficará pública após a aprovação.');
  const minhas = await getDocs(
    query(collection(membro.db, 'comunidadePublicacoes'), where('autorId', '==', membro.uid)),
  );
  // Comparing the whole list also proves that exactly one post was created for this member.
  expect(minhas.docs.map((d) => d.data().autorNome)).toEqual(['Hugo Depois']);
  expect(visitante.problemas).toEqual([]);
  await visitante.fechar();
  await sessao.fechar();
});

describe('capturas do editor', () => {
  // The four rows combine both themes with desktop and phone. Each walks through the same states
  // in order: empty, photo chosen, removal, error.
  test.each([
    ['claro', false],
    ['escuro', false],
    ['claro', true],
    ['escuro', true],
  ] as const)('tema %s, celular %s', async (tema, celular) => {
    const membro = await criarMembro(portal.url, 'Iara Captura');
    const sessao = await abrirEditor(membro, { tema, celular });
    const tela = telaEditor(sessao.pagina);
    // The row "escuro" with a phone gives "escuro-celular". The suffix keeps the pictures of the
    // four rows from overwriting one another.
    const sufixo = `${tema}-${celular ? 'celular' : 'desktop'}`;
    await fotografar(sessao.pagina, `meu-perfil-vazio-${sufixo}`);
    await escolher(sessao.pagina, 'foto.png', 'image/png', pngTransparente());
    await expect
      .poll(() => tela.linhaFoto.textContent(), ESPERA)
      .toBe('Foto selecionada: foto.png.');
    await fotografar(sessao.pagina, `meu-perfil-foto-escolhida-${sufixo}`);
    await verificarAcessibilidade(sessao.pagina, `editor ${sufixo}`);
    await tela.remover.click();
    await fotografar(sessao.pagina, `meu-perfil-remocao-${sufixo}`);
    // A lone space is an empty name once trimmed, which brings up the error state without saving
    // anything.
    await tela.nome.fill(' ');
    await tela.salvar.click();
    await expect.poll(() => tela.mensagem.getAttribute('class'), ESPERA).toContain('erro');
    await fotografar(sessao.pagina, `meu-perfil-erro-${sufixo}`);
    await verificarAcessibilidade(sessao.pagina, `editor com erro ${sufixo}`);
    await sessao.fechar();
  });
});

describe('trocar senha', () => {
  const campo = (pagina: Page, id: string) => pagina.locator(`#${id}`);
  // The confirmation repeats the new password unless a test passes a different one. fill replaces
  // what a field held, so attempts can follow each other on the same page.
  async function pedirTroca(pagina: Page, atual: string, nova: string, repetida = nova) {
    await campo(pagina, 'senhaAtualInput').fill(atual);
    await campo(pagina, 'senhaNovaInput').fill(nova);
    await campo(pagina, 'senhaConfirmacaoInput').fill(repetida);
    await campo(pagina, 'trocarSenha').click();
  }
  const mensagem = (pagina: Page) => campo(pagina, 'mensagemSenha').textContent();
  // Signs in straight through the API and returns just the HTTP status, which tests a password
  // without disturbing the page's own session.
  const entrar = (email: string, senha: string) =>
    fetch(`${portal.url}/api/auth/entrada`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, senha }),
    }).then((r) => r.status);

  test('a atual errada e as novas fracas são recusadas; a certa troca, as outras sessões acabam e só a nova entra', async () => {
    const membro = await criarMembro(portal.url, 'Rita Troca');
    // Obtained before the change, this token plays the part of another device that was already
    // signed in.
    const tokenDeOutraSessao = await membro.token();
    const sessao = await abrirEditor(membro);
    const { pagina } = sessao;
    // The rows differ in which rule stops them. "12345" is one character short; "123456" and six
    // spaces are long enough and fall to the obvious password rule; in the last row the new
    // password is fine and only the current one is wrong. None may change the password, because
    // the successful change below still starts from SENHA.
    for (const [atual, nova, repetida, esperada] of [
      ['', 'nova-senha-7', 'nova-senha-7', 'Informe a senha atual e a nova senha duas vezes.'],
      [SENHA, '12345', '12345', 'Use uma senha com pelo menos 6 caracteres.'],
      [SENHA, '123456', '123456', MENSAGEM_SENHA_OBVIA],
      [SENHA, '      ', '      ', MENSAGEM_SENHA_OBVIA],
      [SENHA, 'nova-senha-7', 'nova-senha-8', 'As duas novas senhas não são iguais.'],
      ['errada-123', 'nova-senha-7', 'nova-senha-7', 'A senha atual não confere.'],
    ]) {
      await pedirTroca(pagina, atual, nova, repetida);
      await expect.poll(() => mensagem(pagina), ESPERA).toBe(esperada);
    }
    await verificarAcessibilidade(pagina, 'troca de senha com erro');
    await pedirTroca(pagina, SENHA, 'nova-senha-7');
    await expect
      .poll(() => mensagem(pagina), ESPERA)
      .toBe('Senha trocada. As outras sessões da sua conta foram encerradas.');
    await expect(campo(pagina, 'senhaAtualInput').inputValue()).resolves.toBe('');
    // The other session's token no longer opens anything.
    const conta = await fetch(`${portal.url}/api/auth/conta`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${tokenDeOutraSessao}`,
      },
      body: '{}',
    });
    expect(conta.status).toBe(401);
    // The old password is now refused and the new one accepted, so the change reached the server
    // and not just the page.
    expect(await entrar(membro.email, SENHA)).toBe(400);
    expect(await entrar(membro.email, 'nova-senha-7')).toBe(200);
    // This page goes on signed in: the profile still saves.
    await telaEditor(pagina).bio.fill('Depois da troca');
    // Ending the other sessions must not end this one. A save that needs a signed-in member shows
    // that the page still holds valid credentials.
    await salvarEEsperar(pagina);
    await fotografar(pagina, 'meu-perfil-senha-1280');
    await sessao.fechar();
  });

  test.each([
    [true, 'dark'],
    [false, 'light'],
  ])('seção de senha (celular %s, tema %s): acessível', async (celular, tema) => {
    const membro = await criarMembro(portal.url, 'Rita Tema');
    const sessao = await abrirEditor(membro, { celular, tema });
    // The password form is waited for by itself, since abrirEditor only waits for the editor's
    // content.
    await campo(sessao.pagina, 'formularioSenha').waitFor();
    await verificarAcessibilidade(sessao.pagina, `senha ${tema}`);
    // The phone row in dark gives "meu-perfil-senha-390-dark", with the number standing for the
    // screen width.
    await fotografar(sessao.pagina, `meu-perfil-senha-${celular ? '390' : '1280'}-${tema}`);
    await sessao.fechar();
  });
});
