/*
 * Drives the explorer page in a real browser against a single portal that every test here shares.
 * The setup seeds three members and two approved phrases once, and later tests rely on those exact
 * names, counts and categories. Tests open their own session through abrirExplorar, which returns
 * once member cards are on screen, and close it at the end. Changes to the seeded members, such as
 * the discovery flag or a follow, are undone within the test that made them, because the tests
 * after it read the same data.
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
  updateDoc,
} from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  criarAdministrador,
  criarMembro,
  entrarPelaComunidade,
  type Membro,
  ESPERA,
} from './perfil-apoio';
import { moderar } from '../harness/moderar';

let portal: PortalDeTeste;
let navegador: Browser;
let admin: Membro;
let visivel: Membro;
let oculto: Membro;
let fechado: Membro;

/**
 * Writes the profile through the member's own client. Because campos is spread last, it overrides
 * the defaults: passing { aceitaSeguidores: false } keeps the profile listed but closes it to
 * followers.
 */
async function perfilDe(membro: Membro, campos: Record<string, unknown> = {}): Promise<void> {
  await setDoc(doc(membro.db, 'comunidadePerfis', membro.uid), {
    nome: membro.nome,
    bio: `Biografia de ${membro.nome}.`,
    fotoUrl: '',
    visivelEmExplorar: true,
    aceitaSeguidores: true,
    mostrarMetricasSociais: true,
    criadoEm: serverTimestamp(),
    atualizadoEm: serverTimestamp(),
    ...campos,
  });
}

/**
 * Takes a phrase through both stages: the author creates it as 'pendente' with no publication
 * time, then the administrator approves it. The variable admin must already be set when this runs.
 */
async function publicar(autor: Membro, texto: string, categoria: string): Promise<string> {
  const ref = await addDoc(collection(autor.db, 'comunidadePublicacoes'), {
    texto,
    categoria,
    autorId: autor.uid,
    autorNome: autor.nome,
    status: 'pendente',
    criadoEm: serverTimestamp(),
    publicadoEm: null,
  });
  // ref.path is the full path of the document just created, so the approval touches this phrase
  // alone.
  await moderar(admin, [ref.path], {
    status: 'publicado',
    publicadoEm: serverTimestamp(),
    moderadoPor: admin.uid,
  });
  return ref.id;
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await criarAdministrador(portal);
  // Promise.all keeps the order of its input whichever call finishes first, so each variable gets
  // the member named on the matching line.
  [visivel, oculto, fechado] = await Promise.all([
    criarMembro(portal.url, 'Álvaro Visível'),
    criarMembro(portal.url, 'Olga Oculta'),
    criarMembro(portal.url, 'Fernando Fechado'),
  ]);
  await perfilDe(visivel);
  await perfilDe(oculto, { visivelEmExplorar: false });
  await perfilDe(fechado, { aceitaSeguidores: false });
  // These two phrases are the whole feed: one in Gratidão, one in Amor and none in Fé. The phrase
  // tests count 2 and use Fé as the empty category, so another seed here would change their
  // expectations.
  await publicar(visivel, 'Quem agradece o pouco recebe o muito com alegria.', 'Gratidão');
  await publicar(fechado, 'O amor verdadeiro se prova nos dias comuns.', 'Amor');
});
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup stopped before one of these was
  // assigned.
  await navegador?.close();
  await portal?.fechar();
});

/**
 * A null member opens the page as a signed-out visitor; otherwise the member signs in through the
 * community page, with the explorer as the place to return to.
 */
async function abrirExplorar(membro: Membro | null, opcoes = {}): Promise<Sessao> {
  const sessao = await novaSessao(navegador, opcoes);
  if (membro) {
    await entrarPelaComunidade(sessao.pagina, portal.url, membro, '/explorar.html');
    await sessao.pagina.waitForURL(/explorar\.html/);
  } else {
    await sessao.pagina.goto(`${portal.url}/explorar.html`);
  }
  // Waits for the first card, since navigation can finish before the list is filled. Callers may
  // then read the page directly, but at least one listed member must exist or this wait times out.
  await expect
    .poll(() => sessao.pagina.locator('#listaMembros .cartao-membro').count(), ESPERA)
    .toBeGreaterThan(0);
  return sessao;
}

describe('membros', () => {
  test('um perfil fora do Explorar nunca aparece, nem buscado; a busca ignora acentos e maiúsculas', async () => {
    const sessao = await abrirExplorar(null);
    const pagina = sessao.pagina;
    const nomes = () => pagina.locator('#listaMembros .nome-membro').allTextContents();
    await expect.poll(nomes, ESPERA).toContain('Álvaro Visível');
    // A single read is enough here because the poll above has already seen the list loaded; on a
    // list still empty, the absence would prove nothing.
    expect(await nomes()).not.toContain('Olga Oculta');
    await pagina.locator('#buscaMembros').fill('olga');
    // The hidden member's name is searched directly, so an empty result shows that the search does
    // not reach past the discovery setting.
    await expect.poll(nomes, ESPERA).toEqual([]);
    await expect(pagina.locator('#estadoMembros').textContent()).resolves.toBe(
      'Nenhum membro encontrado com esse nome.',
    );
    // Differs from the stored 'Álvaro Visível' in both accents and case, and must still match it
    // alone.
    await pagina.locator('#buscaMembros').fill('ALVARO visivel');
    await expect.poll(nomes, ESPERA).toEqual(['Álvaro Visível']);
    await verificarAcessibilidade(pagina, 'explorar com busca');

    // Turning discovery off takes the member out of the open explorer at once.
    await updateDoc(doc(visivel.db, 'comunidadePerfis', visivel.uid), { visivelEmExplorar: false });
    // The search text is still filled in, so the list goes from one name to none without a reload.
    await expect.poll(nomes, ESPERA).toEqual([]);
    // Besides testing the return to the list, this restores the shared member whose card the
    // follow tests look up.
    await updateDoc(doc(visivel.db, 'comunidadePerfis', visivel.uid), { visivelEmExplorar: true });
    await expect.poll(nomes, ESPERA).toEqual(['Álvaro Visível']);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });

  test('visitante que toca em Seguir vai entrar e volta ao Explorar', async () => {
    const sessao = await abrirExplorar(null);
    const botao = sessao.pagina.locator(`[data-uid="${visivel.uid}"] .botao-seguir`);
    await expect(botao.textContent()).resolves.toBe('Entrar para seguir');
    await botao.click();
    // The return address travels encoded in the query: %2Fexplorar.html stands for /explorar.html.
    await sessao.pagina.waitForURL(/comunidade\.html\?entrar=1&retorno=%2Fexplorar\.html/);
    await sessao.fechar();
  });

  test('seguir pelo Explorar grava os mesmos registros e o aviso do perfil; o botão segue a regra', async () => {
    // A newly created member follows nobody yet, so the button has to start at 'Seguir'.
    const quem = await criarMembro(portal.url, 'Gabriela Curiosa');
    const sessao = await abrirExplorar(quem);
    const pagina = sessao.pagina;
    const botao = pagina.locator(`[data-uid="${visivel.uid}"] .botao-seguir`);
    await expect.poll(() => botao.textContent(), ESPERA).toBe('Seguir');
    await expect(
      pagina.locator(`[data-uid="${fechado.uid}"] .botao-seguir`).textContent(),
    ).resolves.toBe('Este perfil não aceita seguidores');
    await botao.click();
    await expect.poll(() => botao.textContent(), ESPERA).toBe('✓ Seguindo');
    // The first argument decides whose client does the read, so a record is looked up as a member
    // concerned by it.
    const existe = async (m: Membro, caminho: string) =>
      (await getDoc(doc(m.db, caminho))).exists();
    // A follow is stored twice, once under the followed profile and once under the follower's, and
    // both copies must exist.
    expect(await existe(quem, `comunidadePerfis/${visivel.uid}/seguidores/${quem.uid}`)).toBe(true);
    expect(await existe(quem, `comunidadePerfis/${quem.uid}/seguindo/${visivel.uid}`)).toBe(true);
    // The notice's id is built from the follower's uid, so it can be fetched directly, here
    // through the client of the member who receives it.
    const aviso = await getDoc(
      doc(visivel.db, `comunidadeUsuarios/${visivel.uid}/notificacoes/seguidor_${quem.uid}`),
    );
    expect(aviso.data()).toMatchObject({ tipo: 'seguidor', atorId: quem.uid, lida: false });
    await botao.click();
    // The label is awaited before the records are read, so the reads come after the page has
    // reacted to the second click.
    await expect.poll(() => botao.textContent(), ESPERA).toBe('Seguir');
    expect(await existe(quem, `comunidadePerfis/${visivel.uid}/seguidores/${quem.uid}`)).toBe(
      false,
    );
    expect(
      await existe(visivel, `comunidadeUsuarios/${visivel.uid}/notificacoes/seguidor_${quem.uid}`),
    ).toBe(false);
    expect(sessao.problemas).toEqual([]);
    await sessao.fechar();
  });
});

test('frases aprovadas com o filtro de categoria do feed', async () => {
  const sessao = await abrirExplorar(null);
  const pagina = sessao.pagina;
  const frases = pagina.locator('#listaFrasesExplorar .publicacao-texto');
  await expect.poll(() => frases.count(), ESPERA).toBe(2);
  await pagina.locator('.chip-categoria[data-categoria="Amor"]').click();
  // The curly quotes are added by the page; the seeded text has none.
  await expect
    .poll(() => frases.allTextContents(), ESPERA)
    .toEqual(['“O amor verdadeiro se prova nos dias comuns.”']);
  await pagina.locator('.chip-categoria[data-categoria="Fé"]').click();
  await expect
    .poll(() => pagina.locator('#listaFrasesExplorar').textContent(), ESPERA)
    .toBe('Ainda não há frases aprovadas em Fé.');
  await verificarAcessibilidade(pagina, 'explorar sem frases na categoria');
  await sessao.fechar();
});

describe('capturas', () => {
  test.each([
    ['claro', false],
    ['escuro', false],
    ['claro', true],
    ['escuro', true],
  ] as const)('tema %s, celular %s', async (tema, celular) => {
    // The member gives the capture a signed-in view, where the follow buttons carry their own
    // labels.
    const quem = await criarMembro(portal.url, 'Heitor Captura');
    // Keeps the four runs from sharing a capture name: 'escuro' with true gives 'escuro-celular'.
    const sufixo = `${tema}-${celular ? 'celular' : 'desktop'}`;
    const sessao = await abrirExplorar(quem, { tema, celular });
    const pagina = sessao.pagina;
    // abrirExplorar waits for members, not phrases, so both phrases are awaited before the picture
    // is taken.
    await expect
      .poll(() => pagina.locator('#listaFrasesExplorar .publicacao-texto').count(), ESPERA)
      .toBe(2);
    await capturar(pagina, `explorar-${sufixo}`);
    await verificarAcessibilidade(pagina, `explorar ${sufixo}`);
    // Empties both halves of the page for the second capture: no member has this name and no
    // phrase is in Fé.
    await pagina.locator('#buscaMembros').fill('ninguém com este nome');
    await pagina.locator('.chip-categoria[data-categoria="Fé"]').click();
    await expect
      .poll(() => pagina.locator('#listaFrasesExplorar').textContent(), ESPERA)
      .toBe('Ainda não há frases aprovadas em Fé.');
    await capturar(pagina, `explorar-vazio-${sufixo}`);
    await verificarAcessibilidade(pagina, `explorar vazio ${sufixo}`);
    await sessao.fechar();
  });
});
