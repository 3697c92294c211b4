/**
 * The feed when answers get lost and other tabs and members act: each write
 * stored once and shown as it is, buttons that follow the store, and live
 * changes that leave the member's typing alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { iniciarPortal } from '../../server/portal';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
  type Firestore,
} from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { observarCaixas } from '../harness/caixas';
import { abrirNavegador } from '../harness/navegador';
import { ajustesDeTeste, iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  aguardar,
  aprovar,
  aprovarComentario,
  curtirComo,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  type ClienteDeTeste,
} from './comunidade-apoio';

/**
 * One portal, its accounts and Ana's post with its comment serve all the tests here. The ids are
 * known only after `beforeAll`, so whatever uses them has to read them at run time.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let ana: ClienteDeTeste;
let beto: ClienteDeTeste;
let postDaAna: string;
let comentarioDaAna: string;
const sessoes: Sessao[] = [];

/**
 * Gives a member a fresh session signed in through the screen. `alertas` is the recorder's own
 * array, which keeps filling after this returns, so tests can read it later for boxes opened by
 * their actions.
 */
async function telaDe(conta: ClienteDeTeste) {
  const sessao = await novaSessao(navegador);
  sessoes.push(sessao);
  const tela = new PaginaComunidade(sessao.pagina, portal.url);
  await tela.abrir();
  await tela.entrar(conta.email);
  await tela.esperarMembro();
  const alertas = (await observarCaixas(sessao.pagina)).textos;
  return { p: sessao.pagina, tela, alertas };
}

/** The next commit reaches the service, and its answer is lost on the way back. */
async function perderRespostaUmaVez(p: Page): Promise<{ perdidas: () => number }> {
  let perdidas = 0;
  // The first commit is sent on with `fetch`, so the service stores it, and then aborted so the
  // page sees a network failure. The counter rises before the first `await`, so a repeat arriving
  // meanwhile goes through normally.
  await p.route('**/api/docs/commit', async (rota) => {
    if (perdidas > 0) return rota.fallback();
    perdidas++;
    await rota.fetch();
    await rota.abort('internetdisconnected');
  });
  // Returned as a function because the plain number would be frozen at 0.
  return { perdidas: () => perdidas };
}

/**
 * The path comes in segments, such as `['comunidadePublicacoes', id, 'comentarios']`; the first is
 * split off because `collection` requires at least one.
 */
async function quantos(db: Firestore, caminho: string[], campo: string, valor: string) {
  const [primeiro, ...resto] = caminho;
  const r = await getDocs(query(collection(db, primeiro!, ...resto), where(campo, '==', valor)));
  return r.size;
}

async function existe(db: Firestore, ...caminho: string[]): Promise<boolean> {
  const [primeiro, ...resto] = caminho;
  return (await getDoc(doc(db, primeiro!, ...resto))).exists();
}

beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  ana = await novoMembro(portal, 'ana@teste.local', 'Ana Autora');
  beto = await novoMembro(portal, 'beto@teste.local', 'Beto Leitor');
  postDaAna = await publicarComo(ana, 'A gentileza abre caminhos.', 'Vida', 'Ana Autora');
  // The post is approved before the comment is written and approved in turn. The comment is what
  // `abrirComentarios` waits for and what the reply case answers.
  await aprovar(admin, [postDaAna]);
  const c = await addDoc(collection(ana.db, 'comunidadePublicacoes', postDaAna, 'comentarios'), {
    texto: 'Comentário para responder',
    autorId: ana.uid,
    autorNome: 'Ana Autora',
    status: 'pendente',
    parentId: '',
    criadoEm: serverTimestamp(),
    publicadoEm: null,
  });
  comentarioDaAna = c.id;
  await aprovarComentario(admin, postDaAna, comentarioDaAna);
});

afterAll(async () => {
  for (const s of sessoes) await s.fechar().catch(() => {});
  await beto?.fechar();
  await ana?.fechar();
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

/**
 * Functions rather than constants, since the post and Beto's account don't exist yet when the
 * module loads.
 */
const curtidaDoBeto = () => ['comunidadePublicacoes', postDaAna, 'curtidas', beto.uid];
const salvoDoBeto = () => ['comunidadeUsuarios', beto.uid, 'salvos', postDaAna];

/**
 * A case runs as `antes`, then the route that loses one answer, then `agir`; `tela` is polled
 * until it matches, and `efeitos` is counted after it.
 */
interface CasoDeRespostaPerdida {
  nome: string;
  /** Puts the store in the state the case starts from. */
  antes?(p: Page): Promise<void>;
  agir(p: Page): Promise<void>;
  /** The screen shows the true state, with its success words where it has them. */
  tela(p: Page): Promise<unknown>;
  esperadoNaTela: unknown;
  /** How many records show the effect: one each, never two. */
  efeitos(): Promise<number>;
  /**
   * Defaults to 1; set it when one action leaves more than one record.
   */
  esperados?: number;
}

const cartaoDaAna = (p: Page) => p.locator(SEL.cartao(postDaAna));
/**
 * Waiting for the first comment shows that the area has loaded before anything is typed. It relies
 * on the approved comment from `beforeAll`.
 */
async function abrirComentarios(p: Page): Promise<void> {
  await cartaoDaAna(p).locator('.botao-comentar').click();
  await cartaoDaAna(p).locator('.comentario').first().waitFor();
}
/**
 * Also sends replies: the field is the same, and pressing the reply button beforehand is what
 * makes the difference.
 */
async function comentar(p: Page, texto: string): Promise<void> {
  await cartaoDaAna(p).locator('.campo-comentario').fill(texto);
  await cartaoDaAna(p).locator('.campo-comentario').press('Enter');
}
const mensagemDoComentario = (p: Page) =>
  cartaoDaAna(p).locator('.mensagem-comentario').textContent();
const pressionado = (p: Page, botao: string) =>
  cartaoDaAna(p).locator(botao).getAttribute('aria-pressed');
/**
 * Counted as the administrator, by text, because the new comment's id isn't known here. Each case
 * needs its own wording, or its count would include another's records.
 */
const comentariosCom = async (texto: string) =>
  quantos(admin.db, ['comunidadePublicacoes', postDaAna, 'comentarios'], 'texto', texto);

const CASOS: CasoDeRespostaPerdida[] = [
  {
    nome: 'publicar',
    async agir(p) {
      await p.fill(SEL.textoPublicacao, 'Uma frase enviada uma só vez.');
      await p.selectOption(SEL.categoriaPublicacao, 'Vida');
      await p.click(SEL.enviarPublicacao);
    },
    tela: (p) => p.locator(SEL.mensagemPublicacao).textContent(),
    esperadoNaTela: 'Frase enviada com sucesso. Ela ficará pública após a aprovação.',
    // A repeated send that created a second document would raise this count to 2.
    efeitos: () =>
      quantos(admin.db, ['comunidadePublicacoes'], 'texto', 'Uma frase enviada uma só vez.'),
  },
  {
    nome: 'comentar',
    antes: abrirComentarios,
    agir: (p) => comentar(p, 'Um comentário enviado uma vez'),
    tela: mensagemDoComentario,
    esperadoNaTela: 'Comentário enviado para aprovação.',
    efeitos: () => comentariosCom('Um comentário enviado uma vez'),
  },
  {
    nome: 'responder',
    antes: abrirComentarios,
    async agir(p) {
      await cartaoDaAna(p)
        .locator(`[data-comentario-id="${comentarioDaAna}"] .responder-comentario`)
        .click();
      await comentar(p, 'Uma resposta enviada uma vez');
    },
    tela: mensagemDoComentario,
    esperadoNaTela: 'Resposta enviada para aprovação.',
    efeitos: () => comentariosCom('Uma resposta enviada uma vez'),
  },
  {
    nome: 'curtir',
    agir: (p) => cartaoDaAna(p).locator('.botao-curtir').click(),
    tela: (p) => pressionado(p, '.botao-curtir'),
    esperadoNaTela: 'true',
    // The like and the author's notice.
    esperados: 2,
    // Each existing record adds 1, so like plus notice gives 2. Beto reads his like and Ana reads
    // her notice.
    efeitos: async () =>
      Number(await existe(beto.db, ...curtidaDoBeto())) +
      Number(
        await existe(
          ana.db,
          'comunidadeUsuarios',
          ana.uid,
          'notificacoes',
          `curtida_${postDaAna}_${beto.uid}`,
        ),
      ),
  },
  {
    nome: 'descurtir',
    // The like is made outside the page, and the button must show it before the press; otherwise
    // the click would like instead of undoing.
    async antes(p) {
      await curtirComo(beto, postDaAna);
      await aguardar(() => pressionado(p, '.botao-curtir')).toBe('true');
    },
    agir: (p) => cartaoDaAna(p).locator('.botao-curtir').click(),
    tela: (p) => pressionado(p, '.botao-curtir'),
    esperadoNaTela: 'false',
    // Removed, and not put back by a second press.
    efeitos: async () => 1 - Number(await existe(beto.db, ...curtidaDoBeto())),
  },
  {
    nome: 'salvar',
    agir: (p) => cartaoDaAna(p).locator('.botao-salvar').click(),
    tela: (p) => pressionado(p, '.botao-salvar'),
    esperadoNaTela: 'true',
    // The record's id is the post's id, so existence is enough: 1 when saved, 0 when not.
    efeitos: async () => Number(await existe(beto.db, ...salvoDoBeto())),
  },
  {
    nome: 'deixar de salvar',
    async antes(p) {
      // Writes the save directly to the store, then waits for the page to follow, so that the
      // press means removal.
      await setDoc(doc(beto.db, ...salvoDoBeto()), {
        publicacaoId: postDaAna,
        criadoEm: serverTimestamp(),
      });
      await aguardar(() => pressionado(p, '.botao-salvar')).toBe('true');
    },
    agir: (p) => cartaoDaAna(p).locator('.botao-salvar').click(),
    tela: (p) => pressionado(p, '.botao-salvar'),
    esperadoNaTela: 'false',
    // Absence is the effect here: a removed save gives 1 - 0 = 1, and one still stored gives 1 - 1
    // = 0.
    efeitos: async () => 1 - Number(await existe(beto.db, ...salvoDoBeto())),
  },
  {
    nome: 'denunciar',
    async agir(p) {
      await cartaoDaAna(p).locator('.botao-denunciar').click();
      // The reason is picked by position, so the case doesn't depend on its wording.
      await p.selectOption(SEL.motivoDenuncia, { index: 1 });
      await p.fill(SEL.detalhesDenuncia, 'Denúncia enviada uma vez');
      await p.click(SEL.enviarDenuncia);
    },
    tela: (p) => p.locator(SEL.mensagemDenuncia).textContent(),
    esperadoNaTela: 'Denúncia enviada. Obrigado por ajudar a cuidar da comunidade.',
    efeitos: () =>
      quantos(admin.db, ['comunidadeDenuncias'], 'detalhes', 'Denúncia enviada uma vez'),
  },
];

/** Beto's like, its notice and his save of Ana's post, gone. */
async function semInteracoesDoBeto(): Promise<void> {
  // `curtirComo` takes the like away together with the post's count, and does nothing when there
  // is no like. The notice is a separate record and has to be deleted on its own, or the next like
  // case would find it already there.
  await curtirComo(beto, postDaAna, false);
  const lote = writeBatch(beto.db);
  lote.delete(doc(beto.db, ...salvoDoBeto()));
  lote.delete(
    doc(beto.db, 'comunidadeUsuarios', ana.uid, 'notificacoes', `curtida_${postDaAna}_${beto.uid}`),
  );
  await lote.commit();
}

describe('resposta perdida depois de a escrita chegar', () => {
  test.each(CASOS)(
    '$nome: um efeito guardado, a tela no estado real, sem aviso de falha',
    async (caso) => {
      // Interactions are cleared before the page opens, so its buttons start unpressed whatever
      // the previous case left.
      await semInteracoesDoBeto();
      const { p, alertas } = await telaDe(beto);
      await caso.antes?.(p);
      // Installed after `antes`, so the one lost answer belongs to the action under test.
      const rota = await perderRespostaUmaVez(p);
      await caso.agir(p);
      await aguardar(() => caso.tela(p)).toEqual(caso.esperadoNaTela);
      // Proves that an answer really was lost; without it the case could pass on an ordinary
      // write.
      expect(rota.perdidas()).toBe(1);
      const esperados = caso.esperados ?? 1;
      await aguardar(caso.efeitos).toBe(esperados);
      // Once the screen settled: nothing doubled, nothing undone.
      await p.waitForLoadState('networkidle');
      // Read once, not polled: a poll would accept a value that was right for a moment and then
      // doubled or undone.
      await expect(caso.efeitos()).resolves.toBe(esperados);
      await expect(caso.tela(p)).resolves.toEqual(caso.esperadoNaTela);
      expect(alertas).toEqual([]);
    },
  );
});

describe('duas abas do mesmo membro', () => {
  test('curtir e salvar numa aparecem na outra; apertar lá faz o que o rótulo diz', async () => {
    await semInteracoesDoBeto();
    const { p: primeira } = await telaDe(beto);
    // Opened from the same context, the second tab is already signed in, so it waits for the
    // member panel without entering again.
    const segunda = await primeira.context().newPage();
    const tela = new PaginaComunidade(segunda, portal.url);
    await tela.abrir();
    await tela.esperarMembro();

    for (const [botao, caminho] of [
      ['.botao-curtir', curtidaDoBeto()],
      ['.botao-salvar', salvoDoBeto()],
    ] as const) {
      // The press goes from the first tab through the store to the second; neither tab is
      // reloaded.
      await cartaoDaAna(primeira).locator(botao).click();
      await aguardar(() => pressionado(segunda, botao), { timeout: 5_000 }).toBe('true');
      // The other tab now reads "Curtido"/"Salvo": its press undoes, and the first tab follows.
      await cartaoDaAna(segunda).locator(botao).click();
      // The store is checked before the labels, so the undo is known to be saved and not just
      // drawn.
      await aguardar(() => existe(beto.db, ...caminho)).toBe(false);
      await aguardar(() => pressionado(primeira, botao), { timeout: 5_000 }).toBe('false');
      await expect(pressionado(segunda, botao)).resolves.toBe('false');
    }
    await verificarAcessibilidade(segunda, 'feed em duas abas');
  });
});

describe('mudanças ao vivo deixam o leitor em paz', () => {
  test('comentário e compositor: texto, cursor, foco e área aberta ficam enquanto outros publicam e curtem', async () => {
    const { p } = await telaDe(beto);
    await abrirComentarios(p);
    const campo = cartaoDaAna(p).locator('.campo-comentario');
    await campo.fill('Escrevendo devagar');
    // The caret is put in the middle on purpose: a field rebuilt or filled again would usually
    // leave it elsewhere.
    await campo.evaluate((c) => (c as HTMLInputElement).setSelectionRange(4, 4));
    const estadoDoCampo = () =>
      campo.evaluate((c) => {
        const input = c as HTMLInputElement;
        return {
          texto: input.value,
          cursor: input.selectionStart,
          foco: document.activeElement === input,
          aberta: !input.closest<HTMLElement>('.area-comentarios')?.hidden,
        };
      });
    const esperado = { texto: 'Escrevendo devagar', cursor: 4, foco: true, aberta: true };
    await expect(estadoDoCampo()).resolves.toEqual(esperado);

    // Brings a round of live changes to Beto's page: two new posts, a like with its count, and a
    // new approval of Ana's first post. That last one rewrites its `publicadoEm`, so the change
    // also reaches the card Beto is typing in. `rotulo` keeps the texts of the two rounds apart.
    const chegarem = async (rotulo: string) => {
      const novos = [
        await publicarComo(ana, `${rotulo}: primeira nova`, 'Amor', 'Ana Autora'),
        await publicarComo(ana, `${rotulo}: segunda nova`, 'Fé', 'Ana Autora'),
      ];
      await aprovar(admin, novos);
      // The second card's arrival shows that live updates are reaching the page; otherwise an
      // untouched field would prove nothing.
      await aguardar(() => p.locator(SEL.cartao(novos[1]!)).count()).toBe(1);
      const curtida = writeBatch(ana.db);
      curtida.set(doc(ana.db, 'comunidadePublicacoes', novos[0]!, 'curtidas', ana.uid), {
        usuarioId: ana.uid,
        criadoEm: serverTimestamp(),
      });
      curtida.update(doc(ana.db, 'comunidadePublicacoes', novos[0]!), { curtidas: increment(1) });
      await curtida.commit();
      await aprovar(admin, [postDaAna]);
    };
    await chegarem('Durante o comentário');
    await expect(estadoDoCampo()).resolves.toEqual(esperado);
    // Typed at the keyboard, not into a locator, so the letter lands wherever focus and caret
    // really are: after the fourth character, “Escr” + “X” + “evendo devagar”.
    await p.keyboard.type('X');
    await expect(campo.inputValue()).resolves.toBe('EscrXevendo devagar');

    const compositor = p.locator(SEL.textoPublicacao);
    await compositor.fill('Uma frase ainda pela metade');
    await compositor.evaluate((c) => (c as HTMLTextAreaElement).setSelectionRange(3, 3));
    // The second round runs with focus in the composer, while the comment field keeps its unsent
    // text.
    await chegarem('Durante o compositor');
    await expect(
      compositor.evaluate((c) => ({
        texto: (c as HTMLTextAreaElement).value,
        cursor: (c as HTMLTextAreaElement).selectionStart,
        foco: document.activeElement === c,
      })),
    ).resolves.toEqual({ texto: 'Uma frase ainda pela metade', cursor: 3, foco: true });
    // The comment area opened earlier is still open with its text.
    await expect(campo.inputValue()).resolves.toBe('EscrXevendo devagar');
  });
});

describe('linha de conexão', () => {
  test('aparece quando o serviço para e sai quando ele volta', async () => {
    // This test stops and restarts its service, so it gets one of its own with its own data
    // folder; the shared portal stays up for the other tests.
    const dir = mkdtempSync(path.join(tmpdir(), 'daziri-conexao-'));
    const ajustes = ajustesDeTeste(dir);
    const site = inject('dirSite');
    let servico = await iniciarPortal({ ajustes, porta: 0, host: '127.0.0.1', dirSite: site });
    // Port 0 lets the system choose. The number is kept because the restarted service must answer
    // at the address the open page already uses.
    const porta = Number(new URL(servico.url).port);
    const sessao = await novaSessao(navegador);
    sessoes.push(sessao);
    const p = sessao.pagina;
    try {
      await new PaginaComunidade(p, servico.url).abrir();
      const linha = p.locator('.linha-conexao');
      // The line is in the page, hidden and with its role, before anything fails.
      await expect(linha.getAttribute('role')).resolves.toBe('status');
      await expect(linha.isHidden()).resolves.toBe(true);

      await servico.fechar();
      await aguardar(() => linha.textContent()).toBe('Sem conexão. Tentando reconectar…');
      await expect(linha.isVisible()).resolves.toBe(true);
      await verificarAcessibilidade(p, 'sem conexão');
      await capturar(p, 'comunidade-sem-conexao');

      servico = await iniciarPortal({ ajustes, porta, host: '127.0.0.1', dirSite: site });
      // Allows more time than the usual wait, as the page has to notice by itself that the service
      // is back.
      await aguardar(() => linha.textContent(), { timeout: 30_000 }).toBe('Conectado novamente.');
      await aguardar(() => linha.isHidden()).toBe(true);
    } finally {
      // The service may already be closed if the test stopped between the two starts, so a failure
      // here is ignored. The folder goes after it, once nothing is using the data.
      await servico.fechar().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('falha de verdade', () => {
  test.each([
    {
      nome: 'curtida',
      agir: (p: Page) => cartaoDaAna(p).locator('.botao-curtir').click(),
      // A failed like is told in a box, so the latest recorded text is read; the post's failure
      // appears in its form. Both have the same signature so the test body can treat them alike.
      mensagem: async (_p: Page, avisos: string[]) => avisos.at(-1),
      esperado: 'Não foi possível registrar sua curtida agora. Tente novamente.',
      guardado: () => existe(beto.db, ...curtidaDoBeto()),
    },
    {
      nome: 'publicação',
      async agir(p: Page) {
        await p.fill(SEL.textoPublicacao, 'Uma frase que não chegou.');
        await p.selectOption(SEL.categoriaPublicacao, 'Fé');
        await p.click(SEL.enviarPublicacao);
      },
      mensagem: (p: Page) => p.locator(SEL.mensagemPublicacao).textContent(),
      esperado: 'Não foi possível enviar a frase. Verifique sua conexão e tente novamente.',
      // Turned into a yes or no to match the like's check.
      guardado: async () =>
        (await quantos(admin.db, ['comunidadePublicacoes'], 'texto', 'Uma frase que não chegou.')) >
        0,
    },
  ])('$nome que nunca chegou ao serviço mostra a falha e nada é guardado', async (caso) => {
    await semInteracoesDoBeto();
    const { p, alertas } = await telaDe(beto);
    // Aborted without `fetch`, so nothing reaches the service, unlike the lost-answer cases. The
    // route belongs to this page; the Node clients that check the store are not affected.
    await p.route('**/api/docs/commit', (rota) => rota.abort('internetdisconnected'));
    await caso.agir(p);
    await aguardar(() => caso.mensagem(p, alertas)).toBe(caso.esperado);
    await expect(caso.guardado()).resolves.toBe(false);
    await p.unroute('**/api/docs/commit');
  });
});
