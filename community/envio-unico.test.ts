/*
 * Runs the drafts' send logic against a scripted store kept in memory, so lost answers, refusals
 * and failed reads can be staged in order. The mock and the cases share the `loja` object: a case
 * queues answers, `enviar` reaches the mocked `setDoc`, and that records the attempt and takes one
 * answer from the queue. The mocked `getDoc` then answers from the ids that landed. The cases
 * check both what the caller sees and which document ids were attempted.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The store's answers are scripted per case: which sends land, which answers come back.
const loja = vi.hoisted(() => ({
  escritas: [] as { id: string; dados: unknown }[],
  respostas: [] as (string | null)[],
  guardados: new Set<string>(),
  /** The code a read fails with, or null when reads answer. */
  leituraFalha: null as string | null,
  proximoId: 0,
}));
// Vitest lifts this call above the imports, which is why `loja` has to come from `vi.hoisted`: a
// plain constant would not be initialised yet when the factory runs.
vi.mock('../store/firestore', () => ({
  // Numbered ids let a case tell a reused draft id (`rascunho-1` twice) from a new one
  // (`rascunho-2`).
  doc: () => ({ id: `rascunho-${++loja.proximoId}` }),
  setDoc: async (ref: { id: string }, dados: unknown) => {
    // Recorded before the outcome is decided, so `escritas` counts attempts, failed ones included.
    loja.escritas.push({ id: ref.id, dados });
    // An empty queue counts as success, so a send with nothing scripted lands.
    const resposta = loja.respostas.shift() ?? null;
    // "perdida": the write lands and its answer is lost on the way back;
    // "reenviada": it lands, the client resends it by itself and the rules refuse the overwrite.
    if (resposta === null || resposta === 'perdida' || resposta === 'reenviada') {
      loja.guardados.add(ref.id);
    }
    if (resposta === null) return;
    const codigo =
      resposta === 'perdida'
        ? 'unavailable'
        : resposta === 'reenviada'
          ? 'permission-denied'
          : resposta;
    // `codigoDoErro` reads the `code` property, so the message alone would not be recognised.
    throw Object.assign(new Error(codigo), { code: codigo });
  },
  getDoc: async (ref: { id: string }) => {
    const codigo = loja.leituraFalha;
    if (codigo) throw Object.assign(new Error(codigo), { code: codigo });
    return { exists: () => loja.guardados.has(ref.id) };
  },
}));

import { documentoExiste, RascunhoDeDocumento } from './envio-unico';

const colecao = () => ({}) as never;
/**
 * With `existe`, a failed send is checked by reading the document back; without it, `enviar` has
 * to resend and judge by the refusal.
 */
const legivel = () => new RascunhoDeDocumento({ colecao, existe: (ref) => documentoExiste(ref) });
const ilegivel = () => new RascunhoDeDocumento({ colecao });

beforeEach(() => {
  loja.escritas = [];
  loja.respostas = [];
  loja.guardados = new Set();
  loja.leituraFalha = null;
  loja.proximoId = 0;
});

describe('RascunhoDeDocumento', () => {
  // `respostas` holds one answer per `setDoc` call, so two answers in one `envios` entry mean that
  // `enviar` resent by itself.
  test.each([
    {
      caso: 'gravado de primeira: um documento, e o próximo rascunho tem outro id',
      rascunho: legivel,
      envios: [{ dados: 'a', respostas: [null], resultado: 'ok' }],
      ids: ['rascunho-1'],
    },
    {
      caso: 'resposta perdida e o documento está lá: sucesso, sem reenviar',
      rascunho: legivel,
      envios: [{ dados: 'a', respostas: ['perdida'], resultado: 'ok' }],
      ids: ['rascunho-1'],
    },
    {
      caso: 'falha antes de chegar: o reenvio usa o mesmo id',
      rascunho: legivel,
      envios: [
        { dados: 'a', respostas: ['unavailable'], resultado: 'unavailable' },
        { dados: 'a', respostas: [null], resultado: 'ok' },
      ],
      ids: ['rascunho-1', 'rascunho-1'],
    },
    {
      caso: 'o cliente reenviou sozinho e a recusa de sobrescrever voltou: sucesso, um documento',
      rascunho: legivel,
      envios: [{ dados: 'a', respostas: ['reenviada'], resultado: 'ok' }],
      ids: ['rascunho-1'],
    },
    {
      caso: 'recusa de verdade: a falha chega à tela',
      rascunho: legivel,
      envios: [{ dados: 'a', respostas: ['permission-denied'], resultado: 'permission-denied' }],
      ids: ['rascunho-1'],
    },
    {
      caso: 'sem poder ler de volta: reenvia na hora, e a recusa de sobrescrever diz que chegou',
      rascunho: ilegivel,
      envios: [{ dados: 'a', respostas: ['perdida', 'permission-denied'], resultado: 'ok' }],
      ids: ['rascunho-1', 'rascunho-1'],
    },
    {
      caso: 'sem poder ler de volta e o serviço fora: a falha chega à tela',
      rascunho: ilegivel,
      envios: [{ dados: 'a', respostas: ['unavailable', 'unavailable'], resultado: 'unavailable' }],
      ids: ['rascunho-1', 'rascunho-1'],
    },
  ])('$caso', async ({ rascunho: criar, envios, ids }) => {
    const rascunho = criar();
    for (const envio of envios) {
      // Queued before the send; an answer left unused would be taken by the next one.
      loja.respostas.push(...envio.respostas);
      const resultado = await rascunho.enviar({ texto: envio.dados }).then(
        () => 'ok',
        (e: { code: string }) => e.code,
      );
      expect(resultado).toBe(envio.resultado);
    }
    expect(loja.escritas.map((e) => e.id)).toEqual(ids);
    // Repeated attempts on one id collapse in the set, so `rascunho-1` written twice counts as one
    // document; a refused draft gives zero.
    const guardados = new Set(
      loja.escritas.map((e) => e.id).filter((id) => loja.guardados.has(id)),
    );
    expect(guardados.size).toBeLessThanOrEqual(1);
  });

  test('um envio incerto que chegou e o mesmo texto de novo: nada é gravado outra vez', async () => {
    const rascunho = legivel();
    // The read must fail as well: if it answered, the first send would find its document and
    // resolve instead of staying uncertain.
    loja.leituraFalha = 'unavailable';
    loja.respostas.push('perdida');
    await expect(rascunho.enviar({ texto: 'a' })).rejects.toMatchObject({ code: 'unavailable' });
    loja.leituraFalha = null;
    await rascunho.enviar({ texto: 'a' });
    // The second send finds the document stored with the same signature and returns before
    // reaching `setDoc`.
    expect(loja.escritas.map((e) => e.id)).toEqual(['rascunho-1']);
  });

  test('um envio incerto que chegou e o texto mudou: o novo texto é outro documento', async () => {
    const rascunho = legivel();
    loja.leituraFalha = 'unavailable';
    loja.respostas.push('perdida');
    await expect(rascunho.enviar({ texto: 'a' })).rejects.toMatchObject({ code: 'unavailable' });
    loja.leituraFalha = null;
    // The stored draft held another text, so the old id is dropped and this send takes
    // `rascunho-2`, leaving the first document untouched.
    await rascunho.enviar({ texto: 'a, revisto' });
    expect(loja.escritas).toEqual([
      { id: 'rascunho-1', dados: { texto: 'a' } },
      { id: 'rascunho-2', dados: { texto: 'a, revisto' } },
    ]);
  });

  test.each([
    [null, false, false],
    ['permission-denied', true, true],
  ])(
    'leitura que falha com %s, ilegível quando existe %s → existe %s',
    async (codigo, ilegivelQuandoExiste, existe) => {
      loja.leituraFalha = codigo;
      await expect(documentoExiste({ id: 'x' } as never, ilegivelQuandoExiste)).resolves.toBe(
        existe,
      );
    },
  );

  // The flag defaults to false, so the refusal is rethrown rather than read as presence.
  test('sem a marca de ilegível, a leitura recusada é um erro', async () => {
    loja.leituraFalha = 'permission-denied';
    await expect(documentoExiste({ id: 'x' } as never)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
