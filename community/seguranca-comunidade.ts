/**
 * Blocks and reports of the community. Blocks are private to the member
 * (comunidadeUsuarios/{uid}/bloqueios/{alvoUid}); reports from the feed and
 * from a profile become one `Denuncia` for the moderation panel.
 */
import { db } from '../store/conexao';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  serverTimestamp,
  setDoc,
} from '../store/firestore';
import { COLECAO_DENUNCIAS, COLECAO_USUARIOS, SUB_BLOQUEIOS } from '../store/comunidade';
import { ErroSeguranca, exigirUid, montarDenuncia, type DadosDenuncia } from './denuncias';
import { RascunhoDeDocumento } from './envio-unico';

export {
  ErroSeguranca,
  mensagemDeErroSeguranca,
  montarDenuncia,
  MOTIVOS_DENUNCIA,
} from './denuncias';
export type { DadosDenuncia, DenunciaDePerfil, DenunciaDoFeed } from './denuncias';

/** The uids the member blocked, read from the member's private list. */
export async function carregarBloqueios(uid: string): Promise<Set<string>> {
  const dono = exigirUid(uid, 'Bloqueios');
  const resultado = await getDocs(collection(db, COLECAO_USUARIOS, dono, SUB_BLOQUEIOS));
  return new Set(resultado.docs.map((d) => d.id));
}

/** Blocks (true) or unblocks (false) a profile; resolves once stored. */
export async function alternarBloqueio(
  uid: string,
  alvoUid: string,
  bloquear: boolean,
): Promise<void> {
  const dono = exigirUid(uid, 'Bloqueio');
  const alvo = exigirUid(alvoUid, 'Perfil bloqueado');
  if (alvo === dono) throw new ErroSeguranca('invalid-argument', 'Não é possível bloquear a si.');
  const ref = doc(db, COLECAO_USUARIOS, dono, SUB_BLOQUEIOS, alvo);
  if (bloquear) await setDoc(ref, { alvoId: alvo, criadoEm: serverTimestamp() });
  else await deleteDoc(ref);
}

/**
 * A report being written: its document id is kept until it is sent or the
 * dialog is opened for another target, so a resend never files it twice.
 */
export function novoRascunhoDeDenuncia(): RascunhoDeDocumento {
  // Members cannot read reports back: a resend refused over the stored one tells.
  return new RascunhoDeDocumento({ colecao: () => collection(db, COLECAO_DENUNCIAS) });
}

/** Stores one open report (as the draft's document when given); resolves once stored. */
export async function registrarDenuncia(
  dados: DadosDenuncia,
  rascunho?: RascunhoDeDocumento,
): Promise<void> {
  const registro = { ...montarDenuncia(dados), criadoEm: serverTimestamp() };
  if (rascunho) await rascunho.enviar(registro);
  else await addDoc(collection(db, COLECAO_DENUNCIAS), registro);
}
