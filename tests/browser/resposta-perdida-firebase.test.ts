/**
 * Writes whose reply is lost, with the pages built for the firebase backend
 * on the emulators: the write reaches the emulator and is applied, and the
 * page loses its connection before the answer comes back. The Firestore SDK
 * sends the write again on its own once the network returns; publishing,
 * liking and following must each leave exactly one effect, the screen in the
 * true state and no failure shown.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, serverTimestamp, setDoc } from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { observarCaixas } from '../harness/caixas';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { novaSessao, type Sessao } from '../harness/sessao';
import {
  PaginaComunidade,
  SEL,
  aguardar,
  aprovar,
  entrarComoAdmin,
  novoMembro,
  publicarComo,
  type ClienteDeTeste,
} from './comunidade-apoio';
import { ESPERA, abrirPerfil, telaPerfil } from './perfil-apoio';

const NA_NUVEM = process.env.BACKEND_CONTRATO === 'firebase';

let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let ana: ClienteDeTeste;
let beto: ClienteDeTeste;
let postDaAna: string;
const abertos: { fechar(): Promise<void> }[] = [];

type Campos = Record<string, { stringValue?: string }>;

/** The documents of a collection, read as the emulator's owner (past the rules). */
async function guardados(caminho: string): Promise<{ id: string; campos: Campos }[]> {
  const a = portal.ajustes;
  const url = `http://${a.FIREBASE_EMULADOR_FIRESTORE}/v1/projects/${a.FIREBASE_PROJECT_ID}/databases/(default)/documents/${caminho}?pageSize=300`;
  const r = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  expect(r.status).toBe(200);
  const corpo = (await r.json()) as { documents?: { name: string; fields?: Campos }[] };
  return (corpo.documents ?? []).map((d) => ({
    id: d.name.split('/').pop()!,
    campos: d.fields ?? {},
  }));
}

async function idsGuardados(caminho: string): Promise<string[]> {
  return (await guardados(caminho)).map((d) => d.id);
}

/** Whether a forward request of the write stream carries writes (not just the handshake). */
function levaEscritas(corpo: string): boolean {
  try {
    return /"writes"\s*:\s*\[\s*\{/.test(decodeURIComponent(corpo.replace(/\+/g, ' ')));
  } catch {
    return false;
  }
}

interface Perda {
  /** How many times the write left the page (the first, then the SDK's resends). */
  envios(): number;
  perdidas(): number;
}

/**
 * The next write sent on the SDK's write stream reaches the emulator, and the
 * page goes offline before its answer is read: the stream's reply comes on
 * the channel's other, long-lived request, which the offline page loses.
 */
async function perderRespostaDoCanal(p: Page): Promise<Perda> {
  let envios = 0;
  let perdidas = 0;
  await p.route(/\/google\.firestore\.v1\.Firestore\/Write\/channel/, async (rota) => {
    const pedido = rota.request();
    if (pedido.method() !== 'POST' || !levaEscritas(pedido.postData() ?? '')) {
      return rota.fallback();
    }
    envios++;
    if (perdidas > 0) return rota.fallback();
    perdidas++;
    await p.context().setOffline(true);
    await rota.fetch();
    await rota.abort('internetdisconnected');
    await p.context().setOffline(false);
  });
  return { envios: () => envios, perdidas: () => perdidas };
}

/** The next one-shot commit (a transaction's) reaches the emulator; its answer is dropped. */
async function perderRespostaDoCommit(p: Page): Promise<Perda> {
  let envios = 0;
  let perdidas = 0;
  await p.route(/\/documents:commit/, async (rota) => {
    envios++;
    if (perdidas > 0) return rota.fallback();
    perdidas++;
    await rota.fetch();
    await rota.abort('internetdisconnected');
  });
  return { envios: () => envios, perdidas: () => perdidas };
}

/**
 * What a session saw, less the requests the test itself cut and the close of
 * the broken channel (the emulator has already dropped that session).
 */
function problemasReais(sessao: Sessao): string[] {
  return sessao.problemas.filter(
    (t) =>
      !/ERR_INTERNET_DISCONNECTED|Failed to load/.test(t) &&
      !/^resposta 400: .*\/Firestore\/(Write|Listen)\/channel\?.*TYPE=terminate/.test(t),
  );
}

async function sessaoDe(conta: ClienteDeTeste) {
  const sessao = await novaSessao(navegador);
  abertos.push(sessao);
  // After a channel error the SDK checks the network by loading an image from
  // google.com; the test keeps to loopback, so that check finds no network.
  await sessao.contexto.route(/^https?:\/\/[^/]*google\.com\//, (r) =>
    r.abort('internetdisconnected'),
  );
  const tela = new PaginaComunidade(sessao.pagina, portal.url);
  await tela.abrir();
  await tela.entrar(conta.email);
  await tela.esperarMembro();
  const caixas = await observarCaixas(sessao.pagina);
  return { sessao, p: sessao.pagina, tela, caixas };
}

// On the local backend the same losses are shown by the feed's and the profile's lost-reply tests.
describe.skipIf(!NA_NUVEM)('resposta perdida no firebase', () => {
  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    navegador = await abrirNavegador();
    admin = await entrarComoAdmin(portal);
    ana = await novoMembro(portal, 'ana-perdida@teste.local', 'Ana Autora');
    beto = await novoMembro(portal, 'beto-perdida@teste.local', 'Beto Leitor');
    abertos.push(ana, beto);
    postDaAna = await publicarComo(ana, 'A paciência também é caminho.', 'Vida', 'Ana Autora');
    await aprovar(admin, [postDaAna]);
  });
  afterAll(async () => {
    for (const a of abertos) await a.fechar().catch(() => {});
    await admin?.fechar().catch(() => {});
    await navegador?.close();
    await portal?.fechar();
  });

  test('publicar com a resposta perdida: uma publicação na fila, o sucesso na tela', async () => {
    const { sessao, p, caixas } = await sessaoDe(beto);
    const perda = await perderRespostaDoCanal(p);
    await p.fill(SEL.textoPublicacao, 'Quem semeia cuidado colhe amizade.');
    await p.selectOption(SEL.categoriaPublicacao, 'Amizade');
    await p.click(SEL.enviarPublicacao);
    const linha = p.locator(SEL.mensagemPublicacao);
    await aguardar(() => linha.textContent(), { timeout: 30_000 }).toBe(
      'Frase enviada com sucesso. Ela ficará pública após a aprovação.',
    );
    expect(perda.perdidas()).toBe(1);
    expect(perda.envios()).toBeGreaterThan(1);
    await expect(linha.getAttribute('class')).resolves.not.toContain('erro');
    const doBeto = async () =>
      (await guardados('comunidadePublicacoes'))
        .filter((d) => d.campos.autorId?.stringValue === beto.uid)
        .map((d) => [d.campos.texto?.stringValue, d.campos.status?.stringValue]);
    await aguardar(doBeto).toEqual([['Quem semeia cuidado colhe amizade.', 'pendente']]);
    await expect(p.inputValue(SEL.textoPublicacao)).resolves.toBe('');
    expect(caixas.textos).toEqual([]);
    expect(problemasReais(sessao)).toEqual([]);
  });

  test('curtir com a resposta perdida: uma curtida, um aviso, o botão curtido', async () => {
    const { sessao, p, tela, caixas } = await sessaoDe(beto);
    await tela.esperarIds([postDaAna]);
    const curtir = p.locator(`${SEL.cartao(postDaAna)} .botao-curtir`);
    await aguardar(() => curtir.getAttribute('aria-pressed')).toBe('false');
    const perda = await perderRespostaDoCanal(p);
    await curtir.click();
    await aguardar(() => perda.envios(), { timeout: 30_000 }).toBeGreaterThan(1);
    expect(perda.perdidas()).toBe(1);
    await aguardar(() => idsGuardados(`comunidadePublicacoes/${postDaAna}/curtidas`)).toEqual([
      beto.uid,
    ]);
    await aguardar(() => idsGuardados(`comunidadeUsuarios/${ana.uid}/notificacoes`)).toEqual([
      `curtida_${postDaAna}_${beto.uid}`,
    ]);
    await aguardar(() => curtir.getAttribute('aria-pressed')).toBe('true');
    await p.waitForFunction(() => document.getAnimations().length === 0);
    await verificarAcessibilidade(p, 'feed curtido depois da resposta perdida');
    expect(caixas.textos).toEqual([]);
    expect(problemasReais(sessao)).toEqual([]);
  });

  test('seguir com a resposta perdida: um seguimento guardado, o botão em Seguindo', async () => {
    await setDoc(doc(ana.db, 'comunidadePerfis', ana.uid), {
      nome: 'Ana Autora',
      bio: '',
      fotoUrl: '',
      visivelEmExplorar: true,
      aceitaSeguidores: true,
      mostrarMetricasSociais: true,
      criadoEm: serverTimestamp(),
      atualizadoEm: serverTimestamp(),
    });
    const { sessao, p, caixas } = await sessaoDe(beto);
    await abrirPerfil(p, portal.url, ana.uid);
    const perfil = telaPerfil(p);
    await expect.poll(() => perfil.seguir.textContent(), ESPERA).toBe('Seguir');
    const perda = await perderRespostaDoCommit(p);
    await perfil.seguir.click();
    await aguardar(() => perfil.mensagem.textContent(), { timeout: 30_000 }).toBe(
      'Agora você segue este perfil.',
    );
    expect(perda.perdidas()).toBe(1);
    await expect(perfil.mensagem.getAttribute('class')).resolves.not.toContain('erro');
    await expect(perfil.seguir.textContent()).resolves.toBe('✓ Seguindo');
    expect(await idsGuardados(`comunidadePerfis/${ana.uid}/seguidores`)).toEqual([beto.uid]);
    expect(await idsGuardados(`comunidadePerfis/${beto.uid}/seguindo`)).toEqual([ana.uid]);
    expect(
      (await idsGuardados(`comunidadeUsuarios/${ana.uid}/notificacoes`)).filter((n) =>
        n.startsWith('seguidor_'),
      ),
    ).toEqual([`seguidor_${beto.uid}`]);
    await aguardar(() => perfil.seguidores.textContent()).toBe('1');
    expect(caixas.textos).toEqual([]);
    expect(problemasReais(sessao)).toEqual([]);
  });
});
