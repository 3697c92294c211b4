// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const loja = vi.hoisted(() => ({
  curtir: vi.fn<(conta: unknown, post: unknown, curtir: boolean) => Promise<void>>(),
  salvar: vi.fn<(uid: string, id: string, salvar: boolean) => Promise<void>>(),
  acompanhar: vi.fn(),
  lerPerfil: vi.fn(async () => ({
    exists: () => true,
    data: () => ({ fotoUrl: 'https://127.0.0.1/foto.png' }),
  })),
}));
vi.mock('./interacoes', async (original) => ({
  ...(await original<typeof import('./interacoes')>()),
  definirCurtidaPublicacao: loja.curtir,
  definirSalvoPublicacao: loja.salvar,
  criarInteracoesAoVivo: () => ({ acompanhar: loja.acompanhar, pararCurtidas() {}, parar() {} }),
}));
vi.mock('../store/firestore', async (original) => ({
  ...(await original<typeof import('../store/firestore')>()),
  doc: vi.fn(() => ({})),
  getDoc: loja.lerPerfil,
}));

import {
  citacaoDe,
  criarCartoesDePublicacao,
  textosDaLista,
  type OpcoesDosCartoes,
  type TextosDoCartao,
} from './cartao';
import { CLASSE_DESTAQUE } from './publicacao-compartilhada';
import type { ContaMembro } from './interacoes';

const MEMBRO: ContaMembro = { uid: 'u1', email: 'ana@exemplo.com', displayName: 'Ana' };
const POST = {
  id: 'p1',
  texto: 'Uma frase que faz bem',
  categoria: 'Amor',
  autorId: 'autor1',
  autorNome: 'Bia Souza',
};
/** Words of a screen that only logs a failed share. */
const TEXTOS_SEM_AVISO_DE_FALHA: TextosDoCartao = {
  ...textosDaLista('publicação'),
  compartilhamentoFalhou: undefined,
};
const DO_FEED: Partial<OpcoesDosCartoes> = {
  denunciar: vi.fn(),
  orientarVisitante: true,
  aparencia: { fotoDoAutor: true, citacao: 'blockquote', prefixoDaData: 'Publicado em ' },
  destacar: (id) => id === 'p1',
};

function montar(extra: Partial<OpcoesDosCartoes> = {}, conta: ContaMembro | null = null) {
  const avisos: [string, boolean][] = [];
  const pedirEntrada = vi.fn();
  const cartoes = criarCartoesDePublicacao({
    conta: () => conta,
    pedirEntrada,
    avisar: (texto, erro) => avisos.push([texto, erro]),
    textos: textosDaLista('publicação'),
    conteudoDaPublicacao: (post) => ({
      title: 'Título',
      text: citacaoDe(post.texto),
      url: `http://127.0.0.1/comunidade.html#${post.id}`,
    }),
    ...extra,
  });
  return { cartao: cartoes.criarCartao(POST), avisos, pedirEntrada, cartoes };
}

const parte = (cartao: HTMLElement, seletor: string) => cartao.querySelector<HTMLElement>(seletor)!;
const campo = (cartao: HTMLElement) => parte(cartao, 'input') as HTMLInputElement;
const esperarTarefas = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('o cartão em cada tela', () => {
  test.each([
    {
      tela: 'feed',
      opcoes: DO_FEED,
      id: 'p1',
      destaque: true,
      citacao: 'BLOCKQUOTE',
      data: 'Publicado em Agora mesmo',
      partes: ['publicacao-cabecalho', 'publicacao-texto', 'publicacao-acoes'],
      denuncia: true,
    },
    {
      tela: 'explorar',
      opcoes: {},
      id: '',
      destaque: false,
      citacao: 'P',
      data: 'Agora mesmo',
      partes: ['publicacao-cabecalho', 'publicacao-texto', 'publicacao-acoes'],
      denuncia: false,
    },
  ])('$tela', ({ opcoes, id, destaque, citacao, data, partes, denuncia }) => {
    const { cartao } = montar(opcoes);
    const filhos = Array.from(cartao.children).map((f) => f.className);
    expect(filhos).toEqual([
      ...partes,
      ...(denuncia ? ['publicacao-acoes-secundarias'] : []),
      'area-comentarios',
    ]);
    expect(cartao.id).toBe(id);
    expect(cartao.dataset.publicacaoId).toBe('p1');
    expect(cartao.classList.contains(CLASSE_DESTAQUE)).toBe(destaque);
    expect(parte(cartao, '.publicacao-texto').tagName).toBe(citacao);
    expect(parte(cartao, '.publicacao-texto').textContent).toBe('“Uma frase que faz bem”');
    expect(parte(cartao, '.publicacao-data').textContent).toBe(data);
    expect(parte(cartao, '.publicacao-autor').textContent).toBe('Bia Souza');
    expect(parte(cartao, '.publicacao-autor').getAttribute('href')).toBe('perfil.html?uid=autor1');
    expect(parte(cartao, '.selo-categoria').textContent).toBe('Amor');
    const botoes = Array.from(cartao.querySelectorAll('.publicacao-acoes button'));
    expect(botoes.map((b) => b.classList[1])).toEqual([
      'botao-curtir',
      'botao-salvar',
      'botao-comentar',
      'botao-compartilhar',
    ]);
    const comentar = parte(cartao, '.botao-comentar');
    expect(comentar.getAttribute('aria-controls')).toBe('comentarios-p1');
    expect(comentar.getAttribute('aria-expanded')).toBe('false');
  });

  test('o avatar do feed é um link nomeado com as iniciais em atributo; nas listas, decorativo', () => {
    const feed = parte(montar(DO_FEED).cartao, '.link-avatar');
    expect(feed.getAttribute('aria-label')).toBe('Ver perfil do autor');
    expect(feed.hasAttribute('aria-hidden')).toBe(false);
    expect(parte(feed, '.avatar').dataset.iniciais).toBe('BS');
    expect(parte(feed, '.avatar').textContent).toBe('');

    const lista = parte(montar().cartao, '.link-avatar');
    expect(lista.getAttribute('aria-hidden')).toBe('true');
    expect(lista.tabIndex).toBe(-1);
    expect(lista.hasAttribute('aria-label')).toBe(false);
    expect(parte(lista, '.avatar').textContent).toBe('BS');
  });

  test.each([
    ['feed', DO_FEED],
    ['explorar', {}],
  ])(
    '%s: a foto do perfil chega depois, lida uma vez por autor, só em cartão exibido',
    async (_tela, opcoes) => {
      const { cartoes, cartao } = montar(opcoes);
      document.body.append(cartao);
      const fora = cartoes.criarCartao(POST);
      await esperarTarefas();
      expect(loja.lerPerfil).toHaveBeenCalledTimes(1);
      expect(parte(cartao, '.avatar img').getAttribute('src')).toBe('https://127.0.0.1/foto.png');
      expect(parte(cartao, '.avatar').classList.contains('tem-foto')).toBe(true);
      expect(fora.querySelector('.avatar img')).toBeNull();
    },
  );

  test('denunciar entrega à tela o alvo da publicação', () => {
    const denunciar = vi.fn();
    const { cartao } = montar({ ...DO_FEED, denunciar }, MEMBRO);
    parte(cartao, '.botao-denunciar').click();
    expect(denunciar).toHaveBeenCalledWith({
      alvoTipo: 'publicacao',
      publicacaoId: 'p1',
      autorAlvoId: 'autor1',
      autorAlvoNome: 'Bia Souza',
      conteudo: 'Uma frase que faz bem',
    });
  });
});

describe('visitante', () => {
  test.each([
    ['feed', DO_FEED, '.botao-curtir'],
    ['feed', DO_FEED, '.botao-salvar'],
    ['explorar', {}, '.botao-curtir'],
    ['explorar', {}, '.botao-salvar'],
  ])('%s: %s pede a entrada sem gravar nada', (_tela, opcoes, botao) => {
    const { cartao, pedirEntrada } = montar(opcoes);
    parte(cartao, botao).click();
    expect(pedirEntrada).toHaveBeenCalledTimes(1);
    expect(loja.curtir).not.toHaveBeenCalled();
    expect(loja.salvar).not.toHaveBeenCalled();
  });

  test.each([
    ['feed (orienta o visitante)', DO_FEED, true],
    ['explorar', {}, false],
  ])('%s: dicas e campo de comentário que leva à entrada', (_tela, opcoes, orienta) => {
    const { cartao, pedirEntrada } = montar(opcoes);
    const marcados = Array.from(cartao.querySelectorAll('.requer-login')).map(
      (b) => b.classList[1],
    );
    expect(marcados).toEqual(
      orienta ? ['botao-curtir', 'botao-salvar', 'botao-comentar', 'botao-denunciar'] : [],
    );
    expect(parte(cartao, '.botao-comentar').title).toBe(
      orienta ? 'Entre para comentar; a leitura dos comentários continua livre' : '',
    );
    expect(campo(cartao).readOnly).toBe(orienta);
    campo(cartao).dispatchEvent(new Event('focus'));
    expect(pedirEntrada).toHaveBeenCalledTimes(orienta ? 1 : 0);
  });

  test('o membro não recebe as dicas de visitante', () => {
    const { cartao } = montar(DO_FEED, MEMBRO);
    expect(cartao.querySelector('.requer-login')).toBeNull();
    expect(campo(cartao).readOnly).toBe(false);
  });
});

describe('membro', () => {
  test.each([
    ['curtida gravada', '.botao-curtir', true, null],
    ['salvo gravado', '.botao-salvar', true, null],
    ['curtida recusada', '.botao-curtir', false, 'Não foi possível registrar a curtida agora.'],
    ['salvo recusado', '.botao-salvar', false, 'Não foi possível salvar esta publicação agora.'],
  ])('%s', async (_caso, botao, gravou, aviso) => {
    for (const f of [loja.curtir, loja.salvar]) {
      if (gravou) f.mockResolvedValue(undefined);
      else f.mockRejectedValue(new Error('recusado'));
    }
    const registro = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { cartao, avisos } = montar({}, MEMBRO);
    parte(cartao, botao).click();
    await esperarTarefas();
    expect(parte(cartao, botao).getAttribute('aria-pressed')).toBe(String(gravou));
    expect(avisos).toEqual(aviso ? [[aviso, true]] : []);
    expect(registro).toHaveBeenCalledTimes(aviso ? 1 : 0);
  });

  test.each([
    [true, false, ['p1']],
    [false, true, []],
  ])(
    'mostrado como salvo %s → pede salvo %s e avisa a tela que deixou de salvar %j',
    async (mostrado, pedido, ids) => {
      loja.salvar.mockResolvedValue(undefined);
      const deixou: string[] = [];
      const { cartao } = montar({ aoDeixarDeSalvar: (id) => deixou.push(id) }, MEMBRO);
      parte(cartao, '.botao-salvar').setAttribute('aria-pressed', String(mostrado));
      parte(cartao, '.botao-salvar').click();
      await esperarTarefas();
      expect(loja.salvar).toHaveBeenCalledWith('u1', 'p1', pedido);
      expect(parte(cartao, '.botao-salvar').getAttribute('aria-pressed')).toBe(String(pedido));
      expect(deixou).toEqual(ids);
    },
  );

  test.each([
    ['Curtir', false, true],
    ['Curtido', true, false],
  ])('o botão mostra %s → a curtida pedida é %s → %s', async (_rotulo, mostrado, pedido) => {
    loja.curtir.mockResolvedValue(undefined);
    const { cartao } = montar({}, MEMBRO);
    const botao = parte(cartao, '.botao-curtir');
    botao.setAttribute('aria-pressed', String(mostrado));
    botao.click();
    // A second press while the first is on its way asks for nothing.
    botao.click();
    await esperarTarefas();
    expect(loja.curtir).toHaveBeenCalledTimes(1);
    expect(loja.curtir.mock.calls[0]?.[2]).toBe(pedido);
    expect(botao.getAttribute('aria-pressed')).toBe(String(pedido));
  });

  test.each([
    ['membro', MEMBRO, 'meio escrito'],
    ['visitante', null, ''],
  ])('rascunho de comentário volta só para o %s', (_caso, conta, esperado) => {
    const rascunho = { texto: 'meio escrito', parentId: '', autorResposta: '' };
    const { cartao } = montar({ ...DO_FEED, rascunho: () => rascunho }, conta);
    expect(campo(cartao).value).toBe(esperado);
  });

  test('os botões de curtida e salvo do cartão seguem o estado guardado do membro', () => {
    const { cartao } = montar({}, MEMBRO);
    expect(loja.acompanhar).toHaveBeenCalledWith(
      'u1',
      'p1',
      parte(cartao, '.botao-curtir'),
      parte(cartao, '.botao-salvar'),
    );
  });
});

describe('compartilhar a publicação', () => {
  const falha = (nome: string) => Object.assign(new Error(nome), { name: nome });
  const escrever = vi.fn<(texto: string) => Promise<void>>(async () => {});
  const COPIA = '“Uma frase que faz bem”\nhttp://127.0.0.1/comunidade.html#p1';
  test.each([
    {
      caso: 'copiado',
      navegador: { clipboard: { writeText: escrever } },
      textos: textosDaLista('publicação'),
      avisos: [['Link copiado para compartilhar.', false]],
      copias: [COPIA],
    },
    {
      caso: 'sem folha nem área de transferência',
      navegador: {},
      textos: textosDaLista('publicação'),
      avisos: [['Use o menu do navegador para compartilhar este conteúdo.', false]],
      copias: [],
    },
    {
      caso: 'folha cancelada',
      navegador: { share: vi.fn(async () => Promise.reject(falha('AbortError'))) },
      textos: textosDaLista('publicação'),
      avisos: [],
      copias: [],
    },
    {
      caso: 'falha avisada',
      navegador: { share: vi.fn(async () => Promise.reject(falha('NotAllowedError'))) },
      textos: textosDaLista('publicação'),
      avisos: [['Não foi possível preparar o compartilhamento agora.', true]],
      copias: [],
    },
    {
      caso: 'falha só registrada',
      navegador: { share: vi.fn(async () => Promise.reject(falha('NotAllowedError'))) },
      textos: TEXTOS_SEM_AVISO_DE_FALHA,
      avisos: [],
      copias: [],
    },
  ])('$caso', async ({ navegador, textos, avisos: esperados, copias }) => {
    vi.stubGlobal('navigator', navegador);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { cartao, avisos } = montar({ textos });
    parte(cartao, '.botao-compartilhar').click();
    await esperarTarefas();
    expect(avisos).toEqual(esperados);
    expect(escrever.mock.calls.map(([texto]) => texto)).toEqual(copias);
  });
});

describe('contagens de curtidas e comentários', () => {
  const mostradas = (cartao: HTMLElement) =>
    (['curtidas', 'comentarios'] as const).map((tipo) => {
      const numero = parte(cartao, `.contagem-${tipo}`);
      const botao = numero.closest('button')!;
      const falado = botao.querySelector(`#${botao.getAttribute('aria-describedby')}`);
      return `${numero.dataset.numero} | ${falado?.textContent}`;
    });

  test.each([
    ['publicação de antes das contagens', {}, ['0 | 0 curtidas', '0 | 0 comentários']],
    ['uma de cada', { curtidas: 1, comentarios: 1 }, ['1 | 1 curtida', '1 | 1 comentário']],
    [
      'milhares em notação compacta',
      { curtidas: 1234, comentarios: 2 },
      ['1,2\u00a0mil | 1,2\u00a0mil curtidas', '2 | 2 comentários'],
    ],
    [
      'negativa ou texto conta como 0',
      { curtidas: -1, comentarios: 'x' },
      ['0 | 0 curtidas', '0 | 0 comentários'],
    ],
  ])('%s', (_nome, contagens, esperado) => {
    const { cartoes } = montar();
    expect(mostradas(cartoes.criarCartao({ ...POST, ...contagens }))).toEqual(esperado);
  });

  test('uma mudança ao vivo troca o número sem refazer o botão, que guarda seu nome', () => {
    const { cartoes } = montar();
    const cartao = cartoes.criarCartao({ ...POST, curtidas: 2 });
    const curtir = parte(cartao, '.botao-curtir');
    cartoes.atualizarCartao(cartao, { ...POST, curtidas: 3, comentarios: 1 });
    expect(mostradas(cartao)).toEqual(['3 | 3 curtidas', '1 | 1 comentário']);
    expect(parte(cartao, '.botao-curtir')).toBe(curtir);
    expect(curtir.getAttribute('aria-label')).toBe('Curtir publicação');
  });
});
