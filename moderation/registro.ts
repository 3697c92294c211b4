/**
 * The log entry of a moderation action, planned into the same commit as the
 * action: the acted-on documents name the entry (`registroId`) and the entry
 * names who, what, which document, whose, when and why.
 */
import {
  CAMPO_REGISTRO,
  COLECAO_REGISTRO,
  MAXIMO_MOTIVO_REGISTRO,
  MAXIMO_NOME_REGISTRO,
  MAXIMO_NOTA_REGISTRO,
  MAXIMO_TRECHO_REGISTRO,
  type AcaoRegistro,
  type AlvoRegistro,
} from '../contratos/registro';
import { AGORA, type Campos, type Escrita } from './escritas';

export interface Registro {
  acao: AcaoRegistro;
  alvoTipo: AlvoRegistro;
  alvoCaminho: string;
  /** The member the action is about ("" when none is known). */
  membroId: string;
  /** The member's name and a quote of the content, for the log's readers. */
  membroNome?: string;
  trecho?: string;
  /** The report that led to the action, when one did. */
  denunciaId?: string;
  motivo?: string;
  nota?: string;
}

const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A fresh entry id, in the shape of the store's own generated ids. */
export function novoIdDeRegistro(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return Array.from(bytes, (b) => LETRAS[b % LETRAS.length]).join('');
}

/** The entry's own write. */
export function escritaDoRegistro(id: string, registro: Registro, uid: string): Escrita {
  const campos: Campos = {
    acao: registro.acao,
    alvoTipo: registro.alvoTipo,
    alvoCaminho: registro.alvoCaminho,
    membroId: registro.membroId,
    moderadorId: uid,
    criadoEm: AGORA,
  };
  if (registro.denunciaId) campos.denunciaId = registro.denunciaId;
  const nome = registro.membroNome?.trim().slice(0, MAXIMO_NOME_REGISTRO);
  const trecho = registro.trecho?.trim().slice(0, MAXIMO_TRECHO_REGISTRO);
  if (nome) campos.membroNome = nome;
  if (trecho) campos.trecho = trecho;
  const motivo = registro.motivo?.trim().slice(0, MAXIMO_MOTIVO_REGISTRO);
  const nota = registro.nota?.trim().slice(0, MAXIMO_NOTA_REGISTRO);
  if (motivo) campos.motivo = motivo;
  if (nota) campos.nota = nota;
  return { tipo: 'definir', caminho: `${COLECAO_REGISTRO}/${id}`, campos };
}

/** The documents that name the entry: the acted-on one and the report behind it. */
function nomeiaORegistro(caminho: string, registro: Registro): boolean {
  return (
    caminho === registro.alvoCaminho ||
    (!!registro.denunciaId && caminho === `comunidadeDenuncias/${registro.denunciaId}`)
  );
}

function marcar(escrita: Escrita, id: string, registro: Registro): Escrita {
  if (escrita.tipo === 'lote')
    return { ...escrita, escritas: escrita.escritas.map((e) => marcar(e, id, registro)) };
  if (escrita.tipo === 'apagar' || !nomeiaORegistro(escrita.caminho, registro)) return escrita;
  const marcada = { ...escrita, campos: { ...escrita.campos, [CAMPO_REGISTRO]: id } };
  if (marcada.tipo === 'retirarComentario' && marcada.junto)
    marcada.junto = marcada.junto.map((e) => marcar(e, id, registro));
  return marcada;
}

/**
 * The action's writes and its entry as one step, committed together: a
 * comment taken away carries the rest in its transaction, anything else
 * becomes one batch. The first write stays first (it tells whether a step
 * whose reply was lost was applied).
 */
export function comRegistro(
  escritas: Escrita[],
  registro: Registro,
  uid: string,
  id: string,
): Escrita[] {
  if (escritas.length === 0) return [];
  const marcadas = escritas.map((e) => marcar(e, id, registro));
  const entrada = escritaDoRegistro(id, registro, uid);
  const [primeira, ...resto] = marcadas;
  const planas = resto.flatMap((e) => (e.tipo === 'lote' ? e.escritas : [e]));
  if (primeira.tipo === 'retirarComentario') {
    return [{ ...primeira, junto: [...(primeira.junto ?? []), ...planas, entrada] }];
  }
  const inicio = primeira.tipo === 'lote' ? primeira.escritas : [primeira];
  return [{ tipo: 'lote', escritas: [...inicio, ...planas, entrada] }];
}
