/*
 * Drives the image creator page in a real browser, from the text fields and the live preview to
 * the PNG files it downloads. The tests share one portal and one browser, but each opens its own
 * session and closes it at the end, so typed text and chosen models do not leak between them.
 * Downloads are saved to the captures folder and decoded again, which checks the picture itself
 * and not just that a file arrived. Apart from the test that blocks the background picture, each
 * one also ends by requiring an empty list of problems from its session.
 */
import { loadImage } from '@napi-rs/canvas';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RAIZ_PROJETO } from '../../server/portal';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';

/** Every selector of the screen in one place. */
const tela = {
  quadro: '#quadroPrevia',
  frase: '#previaFrase',
  assinaturaPrevia: '#previaAssinatura',
  categoria: '#previaCategoria',
  texto: '#textoImagem',
  assinatura: '#assinaturaImagem',
  contador: '#contadorCaracteres',
  baixar: '#baixarImagem',
  restaurar: '#restaurarModelo',
  status: '#statusCriador',
  tema: '#temaBtn',
  modelo: (id: string) => `button[data-modelo="${id}"]`,
};

/**
 * Waits for the network to go quiet and then for a non-empty status line, since an empty string is
 * falsy and keeps waitForFunction polling. Tests therefore start with a model already announced.
 * The caller must close the returned session.
 */
async function abrir(navegador: Browser, portal: PortalDeTeste, opcoes = {}): Promise<Sessao> {
  const sessao = await novaSessao(navegador, opcoes);
  await sessao.pagina.goto(`${portal.url}/criar-imagem.html`, { waitUntil: 'networkidle' });
  await sessao.pagina.waitForFunction(() => document.querySelector('#statusCriador')?.textContent);
  return sessao;
}

/**
 * innerText gives the text as rendered, while the tests that read textContent compare the
 * characters as they stand in the DOM.
 */
const texto = (p: Page, seletor: string) => p.locator(seletor).innerText();

/** Decodes a PNG and tells its size and how many distinct colours a sample holds. */
async function analisarPng(arquivo: string) {
  // Decoding fails on a file that is not a picture, and the size returned is the one held in the
  // file, not one the page reports.
  const imagem = await loadImage(readFileSync(arquivo));
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(imagem.width, imagem.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(imagem, 0, 0);
  const dados = ctx.getImageData(0, 0, imagem.width, imagem.height).data;
  const cores = new Set<number>();
  // Each pixel takes four bytes, so this step lands on the red byte of every 97th pixel. A 1200 ×
  // 630 picture has 756000 pixels and gives 7794 samples.
  for (let i = 0; i < dados.length; i += 4 * 97) {
    // Packs red, green and blue into one number so the Set compares colours by value: 255, 0, 16
    // becomes 16711696. Transparency is left out.
    cores.add((dados[i] << 16) | (dados[i + 1] << 8) | dados[i + 2]);
  }
  return { largura: imagem.width, altura: imagem.height, cores: cores.size, ctx };
}

describe('criador de imagens no navegador', () => {
  let portal: PortalDeTeste;
  let navegador: Browser;

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    await navegador?.close();
    await portal?.fechar();
  });

  test('abre com o modelo Bom Dia, seus textos, o contador e nenhum erro', async () => {
    const { pagina, problemas, fechar } = await abrir(navegador, portal);
    await expect(pagina.title()).resolves.toBe(
      'Criar imagem para compartilhar | Daziri de Tavelio',
    );
    await expect(pagina.inputValue(tela.texto)).resolves.toBe(
      'Que a luz de hoje encontre o seu coração.',
    );
    await expect(pagina.inputValue(tela.assinatura)).resolves.toBe(
      'Uma mensagem para compartilhar',
    );
    // The opening phrase has 41 characters, which also puts it in the short class checked below.
    await expect(texto(pagina, tela.contador)).resolves.toBe('41/180');
    await expect(texto(pagina, tela.status)).resolves.toBe('Modelo Bom Dia selecionado.');
    await expect(pagina.getAttribute(tela.modelo('bom-dia'), 'aria-pressed')).resolves.toBe('true');
    expect(await pagina.getAttribute(tela.quadro, 'class')).toContain('curto');
    await verificarAcessibilidade(pagina, 'criador aberto');
    expect(problemas).toEqual([]);
    await fechar();
  });

  test('a prévia limpa espaços e quebras, o contador conta o texto cru e a classe segue o tamanho', async () => {
    const { pagina, problemas, fechar } = await abrir(navegador, portal);
    // The raw text has 18 characters with its spaces and line breaks, and the counter shows that
    // number. The preview trims the ends and joins each run of blanks into one space, leaving 11.
    await pagina.fill(tela.texto, '  Luz   de\n\nhoje  ');
    await expect(texto(pagina, tela.contador)).resolves.toBe('18/180');
    await expect(pagina.locator(tela.frase).textContent()).resolves.toBe('Luz de hoje');

    // 62 and 63 sit on either side of the border between short and medium, so a limit moved by one
    // character fails here.
    const casos: [number, string][] = [
      [111, 'longo'],
      [63, 'medio'],
      [62, 'curto'],
    ];
    for (const [n, classe] of casos) {
      // Builds a phrase of exactly n characters: n - 1 cut from the repeated word, plus an x. The
      // final x keeps the cut from ending in a space, which the preview would trim, changing the
      // length.
      const frase = 'palavra '.repeat(40).slice(0, n - 1) + 'x';
      await pagina.fill(tela.texto, frase);
      const classes = (await pagina.getAttribute(tela.quadro, 'class')) ?? '';
      // The class attribute is split into words so that only a whole class name matches.
      expect(classes.split(' '), `${n} caracteres`).toContain(classe);
    }

    // Blank fields do not leave the picture empty. The phrase falls back to the model's own, but
    // the signature falls back to the site's name and not to the text the field opened with.
    await pagina.fill(tela.texto, '   ');
    await pagina.fill(tela.assinatura, '');
    await expect(pagina.locator(tela.frase).textContent()).resolves.toBe(
      'Que a luz de hoje encontre o seu coração.',
    );
    await expect(texto(pagina, tela.assinaturaPrevia)).resolves.toBe('Daziri de Tavelio');
    await verificarAcessibilidade(pagina, 'criador com texto vazio');
    expect(problemas).toEqual([]);
    await fechar();
  });

  test('trocar de modelo substitui os campos e restaurar volta ao texto do modelo', async () => {
    const { pagina, problemas, fechar } = await abrir(navegador, portal);
    // Typed first so that the change of model has something to overwrite.
    await pagina.fill(tela.texto, 'Outra frase qualquer');
    await pagina.click(tela.modelo('fe'));
    await expect(pagina.inputValue(tela.texto)).resolves.toBe(
      'A fé ilumina caminhos que os olhos ainda não veem.',
    );
    await expect(texto(pagina, tela.status)).resolves.toBe('Modelo Fé selecionado.');
    await expect(pagina.locator(tela.categoria).textContent()).resolves.toBe('Fé');
    // The frame carries the id of the chosen model, and the button of the earlier one must be
    // released.
    expect(await pagina.getAttribute(tela.quadro, 'data-modelo')).toBe('fe');
    expect(await pagina.getAttribute(tela.modelo('bom-dia'), 'aria-pressed')).toBe('false');
    await verificarAcessibilidade(pagina, 'modelo Fé');

    // Both fields are changed under the Fé model, so getting its phrase back shows that restoring
    // follows the selected model and not the one the page opened with.
    await pagina.fill(tela.texto, 'Mudei');
    await pagina.fill(tela.assinatura, 'Eu');
    await pagina.click(tela.restaurar);
    await expect(pagina.inputValue(tela.texto)).resolves.toBe(
      'A fé ilumina caminhos que os olhos ainda não veem.',
    );
    await expect(pagina.inputValue(tela.assinatura)).resolves.toBe(
      'Uma mensagem para compartilhar',
    );
    await expect(texto(pagina, tela.status)).resolves.toBe('Modelo Fé selecionado.');
    expect(problemas).toEqual([]);
    await fechar();
  });

  test.each([
    ['story', 'Baixar Story', 1080, 1920],
    ['feed', 'Baixar Feed', 1080, 1080],
  ] as const)(
    'também baixa o %s do mesmo modelo e texto, no tamanho da rede',
    async (formato, rotulo, largura, altura) => {
      const { pagina, problemas, fechar } = await abrir(navegador, portal);
      await pagina.click(tela.modelo('fe'));
      await pagina.fill(tela.texto, 'Minha frase para as redes.');
      // The wait for the download is set up together with the click; started afterwards, it could
      // miss the event.
      const [download] = await Promise.all([
        pagina.waitForEvent('download'),
        pagina.getByRole('button', { name: new RegExp(rotulo) }).click(),
      ]);
      // The name carries model and format. The 13 digits are matched by pattern because they are
      // not known beforehand.
      expect(download.suggestedFilename()).toMatch(
        new RegExp(`^frases-de-tavelio-fe-${formato}-\\d{13}\\.png$`),
      );
      const dir = path.join(RAIZ_PROJETO, 'capturas');
      mkdirSync(dir, { recursive: true });
      // A fixed name per format means a new run replaces the earlier file, and the two cases do
      // not write over each other.
      const arquivo = path.join(dir, `criar-imagem-download-${formato}.png`);
      // saveAs finishes only when the download is complete, so the file can be decoded right after
      // it.
      await download.saveAs(arquivo);
      const png = await analisarPng(arquivo);
      expect([png.largura, png.altura]).toEqual([largura, altura]);
      // A canvas left in one flat colour would count 1, so this limit tells a drawn picture from
      // an empty one of the right size.
      expect(png.cores).toBeGreaterThan(200);
      await expect(texto(pagina, tela.status)).resolves.toBe(
        'Imagem pronta. O download foi iniciado.',
      );
      expect(problemas).toEqual([]);
      await fechar();
    },
  );

  test.each(['bom-dia', 'fe'])(
    'baixa um PNG 1200 × 630 não vazio do modelo %s, com o nome certo',
    async (modelo) => {
      const { pagina, problemas, fechar } = await abrir(navegador, portal);
      await pagina.click(tela.modelo(modelo));
      const [download] = await Promise.all([
        pagina.waitForEvent('download'),
        pagina.click(tela.baixar),
      ]);
      // The wide picture has no format in its name, unlike the story and feed files.
      expect(download.suggestedFilename()).toMatch(
        new RegExp(`^frases-de-tavelio-${modelo}-\\d{13}\\.png$`),
      );
      const dir = path.join(RAIZ_PROJETO, 'capturas');
      mkdirSync(dir, { recursive: true });
      const arquivo = path.join(dir, `criar-imagem-download-${modelo}.png`);
      await download.saveAs(arquivo);
      const png = await analisarPng(arquivo);
      expect([png.largura, png.altura]).toEqual([1200, 630]);
      // A real picture: gradient, background and text give many colours.
      expect(png.cores).toBeGreaterThan(200);
      await expect(texto(pagina, tela.status)).resolves.toBe(
        'Imagem pronta. O download foi iniciado.',
      );
      // After a successful download the button must be usable again and show its usual label.
      await expect(pagina.locator(tela.baixar).isEnabled()).resolves.toBe(true);
      await expect(texto(pagina, tela.baixar)).resolves.toContain('Baixar imagem');
      await capturar(pagina, `criar-imagem-${modelo}-desktop-claro`);
      // The frame, as it looked at the click, next to the file.
      await pagina.locator(tela.quadro).screenshot({
        path: path.join(dir, `criar-imagem-previa-${modelo}.png`),
      });
      await verificarAcessibilidade(pagina, `download ${modelo}`);
      expect(problemas).toEqual([]);
      await fechar();
    },
  );

  test('sem a imagem de fundo avisa a falha e devolve o botão', async () => {
    // Blocked before the page loads, so no copy of the picture sits in the page's memory cache.
    const { pagina, problemas, fechar, contexto } = await novaSessao(navegador);
    // The route is set on the context before goto, which is why this test does not use the shared
    // opening helper. The final asterisk also covers an address with a query string.
    await contexto.route('**/imagens/categorias/bom-dia.png*', (rota) => rota.abort());
    await pagina.goto(`${portal.url}/criar-imagem.html`, { waitUntil: 'networkidle' });
    await pagina.click(tela.baixar);
    // Polled because the failure shows up some time after the click, once the picture request has
    // been aborted.
    await expect
      .poll(() => texto(pagina, tela.status))
      .toBe('Não foi possível gerar a imagem agora. Tente novamente.');
    expect(await pagina.getAttribute(tela.status, 'class')).toContain('erro');
    await expect(pagina.locator(tela.baixar).isEnabled()).resolves.toBe(true);
    await expect(texto(pagina, tela.baixar)).resolves.toContain('Baixar imagem');
    // Here a reported problem is expected: the page must give the cause in its errors, while the
    // status line shows the visitor a general message.
    expect(problemas.some((p) => p.includes('Não foi possível carregar o fundo do modelo.'))).toBe(
      true,
    );
    await verificarAcessibilidade(pagina, 'falha do download');
    await fechar();
  });

  test('o tema escolhido em outra tela vale aqui, e o botão guarda a escolha para todas', async () => {
    const { pagina, problemas, fechar } = await abrir(navegador, portal, { tema: 'dark' });
    expect(await pagina.evaluate(() => document.body.classList.contains('dark'))).toBe(true);
    // The button names the mode a click leads to, not the current one, so the dark page offers the
    // light mode.
    await expect(texto(pagina, tela.tema)).resolves.toBe('☀️ Modo Claro');
    await verificarAcessibilidade(pagina, 'criador escuro');
    await capturar(pagina, 'criar-imagem-bom-dia-desktop-escuro');
    await pagina.click(tela.modelo('fe'));
    await capturar(pagina, 'criar-imagem-fe-desktop-escuro');
    await pagina.click(tela.tema);
    expect(await pagina.evaluate(() => document.body.classList.contains('dark'))).toBe(false);
    await expect(texto(pagina, tela.tema)).resolves.toBe('🌙 Modo Escuro');
    // localStorage is shared by the pages of one origin, so a choice kept under this key can be
    // read by the other screens.
    expect(await pagina.evaluate(() => localStorage.getItem('tema'))).toBe('light');
    expect(problemas).toEqual([]);
    await fechar();
  });

  test('no celular a tela cabe na largura, nos dois modelos e temas', async () => {
    const { pagina, problemas, fechar } = await abrir(navegador, portal, { celular: true });
    // scrollWidth grows past the window when something sticks out sideways, so a value above 390
    // means the page would scroll horizontally.
    const largura = await pagina.evaluate(() => document.documentElement.scrollWidth);
    expect(largura).toBeLessThanOrEqual(390);
    await capturar(pagina, 'criar-imagem-bom-dia-celular-claro');
    await pagina.click(tela.modelo('fe'));
    await capturar(pagina, 'criar-imagem-fe-celular-claro');
    // Switched after the Fé model is chosen, so the last capture and the accessibility check see
    // that model in the dark theme.
    await pagina.click(tela.tema);
    await capturar(pagina, 'criar-imagem-fe-celular-escuro');
    await verificarAcessibilidade(pagina, 'criador no celular, escuro');
    expect(problemas).toEqual([]);
    await fechar();
  });
});
