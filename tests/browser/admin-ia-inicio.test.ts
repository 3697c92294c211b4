/*
 * Checks the AI panel of the home page in a real browser, with a fake AI server standing behind a
 * test portal. The tests share that portal and depend on their order: the first needs no key
 * stored, the second stores one through the `admin` client, the third uses it and the last deletes
 * it. What the page shows is compared with what the fake server received, which proves both the
 * request sent and the cases where nothing may be sent.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pedidoDoInicio } from '../../contratos/ia-formato';
import { deleteField, doc, setDoc, updateDoc } from '../../store/firestore';
import { RAIZ_PROJETO } from '../../server/portal';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import { json, respostaDaIA, servidorFalso, type ServidorFalso } from '../integration/relay-apoio';
import { entrarComoAdmin, type ClienteDeTeste } from './comunidade-apoio';

/** The panel alone, beside the full-page capture, so its look can be judged up close. */
async function recortarPainel(pagina: Page, nome: string): Promise<void> {
  await pagina
    .locator(SEL.painel)
    .screenshot({ path: path.join(RAIZ_PROJETO, 'capturas', `${nome}.png`) });
}

/**
 * A distinctive text, so that searching the page's HTML for it gives no chance matches.
 */
const CHAVE = 'sk-chave-secreta-do-inicio-987';
const SEL = {
  painel: '.ia-gerador',
  pergunta: '#promptIA',
  botao: '#gerarIaBtn',
  resultado: '#resultadoIA',
};

describe('painel de IA da página inicial', () => {
  let ia: ServidorFalso;
  let portal: PortalDeTeste;
  let navegador: Browser;
  let admin: ClienteDeTeste;
  const sessoes: Sessao[] = [];

  // The session is registered before the page loads, so afterAll closes it even when the
  // navigation fails.
  async function abrirInicio(opcoes: { celular?: boolean; tema?: string } = {}) {
    const sessao = await novaSessao(navegador, opcoes);
    sessoes.push(sessao);
    await sessao.pagina.goto(`${portal.url}/`);
    return sessao;
  }

  async function perguntar(pagina: Page, texto: string): Promise<void> {
    await pagina.fill(SEL.pergunta, texto);
    await pagina.click(SEL.botao);
  }

  const textoDoResultado = (pagina: Page) => pagina.locator(SEL.resultado).innerText();

  // The fake server comes first because the portal is started with its address, and the admin
  // client needs a running portal.
  beforeAll(async () => {
    ia = await servidorFalso((_p, res) =>
      json(res, 200, respostaDaIA('  A coragem nasce quando o medo encontra um propósito.  ')),
    );
    portal = await iniciarPortalDeTeste({ URL_SERVICO_IA: ia.url });
    navegador = await abrirNavegador();
    admin = await entrarComoAdmin(portal);
  });
  afterAll(async () => {
    // Sessions close before the browser that owns them. A failed close is swallowed so the
    // remaining resources are still released, and `?.` covers a setup that stopped halfway.
    for (const s of sessoes) await s.fechar().catch(() => {});
    await admin?.fechar().catch(() => {});
    await navegador?.close();
    await portal?.fechar();
    await ia?.fechar();
  });

  test('sem chave guardada o painel fica escondido', async () => {
    const sessao = await abrirInicio();
    // A panel not yet shown would pass the check at once, so the page's requests are left to
    // settle first.
    await sessao.pagina.waitForLoadState('networkidle');
    expect(await sessao.pagina.locator(SEL.painel).isHidden()).toBe(true);
  });

  test('resposta vira um cartão de "Tavelio IA"; pergunta de espaços não envia nada', async () => {
    await setDoc(doc(admin.db, 'config', 'settings'), { openai_api_key: CHAVE });
    const sessao = await abrirInicio();
    const { pagina } = sessao;
    await pagina.locator(SEL.painel).waitFor({ state: 'visible' });
    await verificarAcessibilidade(pagina, 'painel de IA vazio');
    // Emptying the array in place lets the counts below cover this test's requests alone.
    ia.recebidos.length = 0;

    await perguntar(pagina, '    ');
    expect(await textoDoResultado(pagina)).toBe(
      'Por favor, digite um assunto ou pergunta para a IA.',
    );
    expect(ia.recebidos).toHaveLength(0);

    // The outer spaces must be gone from the request, which is compared with pedidoDoInicio('Como
    // ter coragem?'). The reply also arrives padded with spaces and must appear trimmed, inside
    // quotation marks.
    await perguntar(pagina, '  Como ter coragem?  ');
    await pagina.locator(`${SEL.resultado} .autorFrase`).waitFor();
    expect(await pagina.locator(`${SEL.resultado} h3`).textContent()).toBe(
      '✨ Resposta da Tavelio IA:',
    );
    expect(await pagina.locator(`${SEL.resultado} .textoFrase`).textContent()).toBe(
      '"A coragem nasce quando o medo encontra um propósito."',
    );
    expect(await pagina.locator(`${SEL.resultado} .autorFrase`).textContent()).toBe('— Tavelio IA');
    expect(ia.recebidos).toHaveLength(1);
    expect(JSON.parse(ia.recebidos[0].corpo.toString())).toEqual(
      pedidoDoInicio('Como ter coragem?'),
    );
    expect(await pagina.locator(SEL.botao).textContent()).toBe('Perguntar à IA');
    expect(await pagina.locator(SEL.botao).isEnabled()).toBe(true);
    // The key is used on the server side and must not reach the page's HTML.
    expect(await pagina.content()).not.toContain(CHAVE);
    await verificarAcessibilidade(pagina, 'painel de IA com resposta');
    await capturar(pagina, 'inicio-ia-claro');
    await recortarPainel(pagina, 'inicio-ia-painel-claro');

    // The light desktop view was captured above; these are the other three combinations of device
    // and theme.
    for (const opcoes of [{ tema: 'dark' }, { celular: true }, { celular: true, tema: 'dark' }]) {
      const outra = await abrirInicio(opcoes);
      await outra.pagina.locator(SEL.painel).waitFor({ state: 'visible' });
      await perguntar(outra.pagina, 'Uma frase sobre coragem');
      await outra.pagina.locator(`${SEL.resultado} .autorFrase`).waitFor();
      await verificarAcessibilidade(outra.pagina, `painel de IA ${JSON.stringify(opcoes)}`);
      // { celular: true } gives "inicio-ia-celular-light", and its close-up becomes
      // "inicio-ia-painel-celular-light", so the two captures do not overwrite each other.
      const nome = `inicio-ia-${opcoes.celular ? 'celular' : 'desktop'}-${opcoes.tema ?? 'light'}`;
      await capturar(outra.pagina, nome);
      await recortarPainel(outra.pagina, nome.replace('inicio-ia-', 'inicio-ia-painel-'));
    }
  });

  test('erro 500 do serviço: mensagem com status e texto do serviço; botão restaurado', async () => {
    const { pagina } = await abrirInicio();
    await pagina.locator(SEL.painel).waitFor({ state: 'visible' });
    // The portal keeps running; only the fake server's answer changes. The page must combine the
    // status 500 with the service's own message.
    ia.responder = (_p, res) => json(res, 500, { error: { message: 'Servidor sobrecarregado' } });
    await perguntar(pagina, 'Olá');
    await expect
      .poll(() => textoDoResultado(pagina))
      .toBe('❌ Erro da IA: Erro 500: Servidor sobrecarregado');
    expect(await pagina.locator(SEL.botao).textContent()).toBe('Perguntar à IA');
    expect(await pagina.locator(SEL.botao).isEnabled()).toBe(true);
    // The responder is shared, so the normal answer is put back for the next test.
    ia.responder = (_p, res) => json(res, 200, respostaDaIA('ok'));
  });

  test('chave retirada depois de abrir: mensagem de configuração e nada enviado', async () => {
    const { pagina } = await abrirInicio();
    await pagina.locator(SEL.painel).waitFor({ state: 'visible' });
    // The key is removed after the panel has become visible. A page opened later would hide the
    // panel and leave nothing to click.
    await updateDoc(doc(admin.db, 'config', 'settings'), { openai_api_key: deleteField() });
    ia.recebidos.length = 0;
    await perguntar(pagina, 'Olá de novo');
    await expect
      .poll(() => textoDoResultado(pagina))
      .toBe(
        '⚠️ API Key da OpenAI não configurada. Por favor, configure-a no Painel Administrativo (ícone ⚙️).',
      );
    expect(ia.recebidos).toHaveLength(0);
    expect(await pagina.locator(SEL.botao).isEnabled()).toBe(true);
  });
});
