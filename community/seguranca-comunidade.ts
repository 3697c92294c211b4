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
  writeBatch,
} from '../store/firestore';
import {
  COLECAO_DENUNCIAS,
  COLECAO_PERFIS,
  COLECAO_USUARIOS,
  SUB_BLOQUEIOS,
  SUB_SEGUIDORES,
  SUB_SEGUINDO,
} from '../store/comunidade';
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

/**
 * Blocks (true) or unblocks (false) a profile; resolves once stored. A block
 * ends any follow between the two, either way, in the same commit.
 */
export async function alternarBloqueio(
  uid: string,
  alvoUid: string,
  bloquear: boolean,
): Promise<void> {
  const dono = exigirUid(uid, 'Bloqueio');
  const alvo = exigirUid(alvoUid, 'Perfil bloqueado');
  if (alvo === dono) throw new ErroSeguranca('invalid-argument', 'Não é possível bloquear a si.');
  const ref = doc(db, COLECAO_USUARIOS, dono, SUB_BLOQUEIOS, alvo);
  if (!bloquear) {
    await deleteDoc(ref);
    return;
  }
  const lote = writeBatch(db);
  lote.set(ref, { alvoId: alvo, criadoEm: serverTimestamp() });
  for (const [perfil, outro] of [
    [dono, alvo],
    [alvo, dono],
  ]) {
    lote.delete(doc(db, COLECAO_PERFIS, perfil, SUB_SEGUIDORES, outro));
    lote.delete(doc(db, COLECAO_PERFIS, outro, SUB_SEGUINDO, perfil));
  }
  await lote.commit();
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
