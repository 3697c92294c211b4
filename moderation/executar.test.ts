/*
 * Checks how a step whose reply was lost is recognised from the stored documents. Planned writes
 * are compared with a path-to-fields map built by hand, so no store is contacted. The same
 * fixtures serve the cases that should match and those that should not, and no case changes them.
 */
import { describe, expect, test } from 'vitest';
import { AGORA, type Escrita } from './acoes';
import { caminhosDaEscrita, escritaAplicada } from './executar';

/**
 * Covers three kinds of field: a plain string, a server time that only has to be present, and a
 * null that must be stored as null, since a missing field would not equal it.
 */
const atualizar: Escrita = {
  tipo: 'atualizar',
  caminho: 'comunidadePublicacoes/p1',
  campos: { status: 'publicado', publicadoEm: AGORA, motivoRemocao: null },
};
const apagar: Escrita = { tipo: 'apagar', caminho: 'comunidadeRestricoes/u1' };
const lote: Escrita = { tipo: 'lote', escritas: [atualizar, apagar] };
const FIM = new Date(Date.UTC(2030, 0, 2));
const comPrazo: Escrita = {
  tipo: 'definir',
  caminho: 'comunidadeRestricoes/u1',
  campos: { usuarioId: 'u1', restritoAte: FIM },
};
/**
 * Mimics a stored timestamp with `toMillis`, the one method the date comparison calls. A single
 * millisecond of difference counts as not applied.
 */
const guardado = (ms: number) => ({ toMillis: () => ms });

const aprovada = { status: 'publicado', publicadoEm: { seconds: 1 }, motivoRemocao: null };

describe('escritaAplicada', () => {
  test.each([
    { nome: 'campos e hora presentes', escrita: atualizar, docs: { p1: aprovada }, esperado: true },
    {
      nome: 'status ainda antigo',
      escrita: atualizar,
      docs: { p1: { ...aprovada, status: 'pendente' } },
      esperado: false,
    },
    {
      nome: 'hora do servidor ausente',
      escrita: atualizar,
      docs: { p1: { status: 'publicado', motivoRemocao: null } },
      esperado: false,
    },
    { nome: 'documento sumiu', escrita: atualizar, docs: { p1: null }, esperado: false },
    { nome: 'apagado de fato', escrita: apagar, docs: { u1: null }, esperado: true },
    { nome: 'ainda existe', escrita: apagar, docs: { u1: { motivo: 'x' } }, esperado: false },
    { nome: 'lote pela primeira escrita', escrita: lote, docs: { p1: aprovada }, esperado: true },
    {
      nome: 'fim gravado no mesmo instante',
      escrita: comPrazo,
      docs: { u1: { usuarioId: 'u1', restritoAte: guardado(FIM.getTime()) } },
      esperado: true,
    },
    {
      nome: 'fim gravado diferente',
      escrita: comPrazo,
      docs: { u1: { usuarioId: 'u1', restritoAte: guardado(FIM.getTime() + 1) } },
      esperado: false,
    },
    {
      nome: 'lote não aplicado',
      escrita: lote,
      docs: { p1: { ...aprovada, status: 'pendente' } },
      esperado: false,
    },
  ])('$nome → $esperado', ({ escrita, docs, esperado }) => {
    // Turns the short ids of the table into full paths; an id other than p1 becomes a restriction.
    // A path left out of the map reads the same as a null document.
    const mapa = new Map(
      Object.entries(docs).map(([id, d]) => [
        id === 'p1' ? 'comunidadePublicacoes/p1' : 'comunidadeRestricoes/u1',
        d,
      ]),
    );
    expect(escritaAplicada(escrita, mapa)).toBe(esperado);
  });

  test('a batch is all or nothing: only its first document is read', () => {
    expect(caminhosDaEscrita(lote)).toEqual(['comunidadePublicacoes/p1']);
  });
});
