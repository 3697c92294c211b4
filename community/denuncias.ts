/**
 * Reports without the store: the list of reasons, both report shapes turned
 * into one `Denuncia`, and the message for a refused block or report.
 */
import {
  MAXIMO_DETALHES_DENUNCIA_PERFIL,
  NOME_PADRAO,
  STATUS_DENUNCIA,
  type AlvoDenuncia,
  type Denuncia,
} from '../store/comunidade';
import { textoLimpo } from './exibicao';

/** Reasons offered, in this order, and stored as `motivo`. */
export const MOTIVOS_DENUNCIA: readonly string[] = [
  'Spam ou propaganda enganosa',
  'Assédio ou intimidação',
  'Discurso de ódio ou discriminação',
  'Violência ou ameaça',
  'Conteúdo sexual ou impróprio',
  'Plágio ou uso indevido de autoria',
  'Informação falsa',
  'Outro motivo',
];

const MAXIMO_CONTEUDO = 1000;
const MAXIMO_NOME_ALVO = 120;

/** Report from the feed: the reporter's uid and the target's fields. */
export interface DenunciaDoFeed {
  denuncianteId: string;
  alvoTipo: 'publicacao' | 'comentario';
  publicacaoId: string;
  comentarioId?: string;
  autorAlvoId: string;
  autorAlvoNome: string;
  conteudo: string;
  motivo: string;
  detalhes: string;
}

/** Report from a profile: the signed-in account and the reported member's uid. */
export interface DenunciaDePerfil {
  denunciante: { uid: string } | null | undefined;
  alvoId: string;
  alvoTipo: 'perfil';
  conteudo: string;
  motivo: string;
  detalhes: string;
  autorAlvoNome?: string;
}

export type DadosDenuncia = DenunciaDoFeed | DenunciaDePerfil;

/** An error of this module, with a Firestore-style code. */
export class ErroSeguranca extends Error {
  constructor(
    public readonly code: string,
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'ErroSeguranca';
  }
}

export function exigirUid(uid: unknown, oque: string): string {
  const texto = typeof uid === 'string' ? uid.trim() : '';
  if (!texto) throw new ErroSeguranca('unauthenticated', `${oque} sem conta conectada.`);
  return texto;
}

/** The profile name a profile report carries: from "Perfil de {nome}" when not given. */
function nomeDoPerfil(dados: DenunciaDePerfil): string {
  const dado = textoLimpo(dados.autorAlvoNome);
  if (dado) return dado;
  const doConteudo = textoLimpo(dados.conteudo).replace(/^Perfil de /, '');
  return doConteudo || NOME_PADRAO;
}

/**
 * Both report shapes as one record (without the server time). Texts are
 * cleaned and bounded here as well, so a report never stores markup signs.
 */
export function montarDenuncia(dados: DadosDenuncia): Omit<Denuncia, 'criadoEm'> {
  const motivo = textoLimpo(dados.motivo);
  if (!MOTIVOS_DENUNCIA.includes(motivo)) {
    throw new ErroSeguranca('invalid-argument', 'Motivo de denúncia desconhecido.');
  }
  const detalhes = textoLimpo(dados.detalhes).slice(0, MAXIMO_DETALHES_DENUNCIA_PERFIL);
  const conteudo = textoLimpo(dados.conteudo).slice(0, MAXIMO_CONTEUDO);
  if (dados.alvoTipo === 'perfil') {
    const alvo = exigirUid(dados.alvoId, 'Perfil denunciado');
    return {
      denuncianteId: exigirUid(dados.denunciante?.uid, 'Denúncia'),
      alvoTipo: 'perfil',
      autorAlvoId: alvo,
      autorAlvoNome: nomeDoPerfil(dados).slice(0, MAXIMO_NOME_ALVO),
      conteudo,
      motivo,
      detalhes,
      status: STATUS_DENUNCIA.aberta,
    };
  }
  const tipo: AlvoDenuncia = dados.alvoTipo === 'comentario' ? 'comentario' : 'publicacao';
  const registro: Omit<Denuncia, 'criadoEm'> = {
    denuncianteId: exigirUid(dados.denuncianteId, 'Denúncia'),
    alvoTipo: tipo,
    publicacaoId: textoLimpo(dados.publicacaoId),
    autorAlvoId: textoLimpo(dados.autorAlvoId),
    autorAlvoNome: textoLimpo(dados.autorAlvoNome).slice(0, MAXIMO_NOME_ALVO),
    conteudo,
    motivo,
    detalhes,
    status: STATUS_DENUNCIA.aberta,
  };
  if (tipo === 'comentario') registro.comentarioId = textoLimpo(dados.comentarioId);
  return registro;
}

/** The Portuguese text for a refused block or report; the fallback otherwise. */
export function mensagemDeErroSeguranca(erro: unknown, fallback: string): string {
  const codigo = String((erro as { code?: unknown } | null)?.code ?? '');
  if (codigo.includes('permission-denied')) {
    return 'Sua conta não tem permissão para esta ação agora. Se ela foi restrita pela moderação, aguarde a revisão.';
  }
  if (codigo.includes('unauthenticated')) {
    return 'Sua sessão expirou. Entre novamente para continuar.';
  }
  if (codigo.includes('unavailable')) {
    return 'Sem conexão com a comunidade agora. Verifique sua internet e tente novamente.';
  }
  if (codigo.includes('invalid-argument') && erro instanceof ErroSeguranca) {
    return 'Revise os dados da denúncia e tente novamente.';
  }
  return fallback;
}
