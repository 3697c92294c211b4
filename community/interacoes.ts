/**
 * Like, save and share of a post, shared by the feed and the profile screen.
 * Records and batches are the same on both; each screen wraps these with its
 * own visitor handling and messages.
 */
import { db } from '../store/conexao';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  increment,
  onSnapshot,
  serverTimestamp,
  setDoc,
  writeBatch,
  type DocumentData,
  type DocumentReference,
} from '../store/firestore';
import {
  COLECAO_PUBLICACOES,
  COLECAO_USUARIOS,
  CONTADOR_CURTIDAS,
  idNotificacaoCurtida,
  SUB_CURTIDAS,
  SUB_NOTIFICACOES,
  SUB_SALVOS,
  TEXTO_NOTIFICACAO_CURTIDA,
  TIPO_NOTIFICACAO,
} from '../store/comunidade';
import { nomeExibicao, type ContaExibida } from './exibicao';
import { atualizarBotaoCurtir, atualizarBotaoSalvar } from './botoes-publicacao';

export {
  atualizarBotaoCurtir,
  atualizarBotaoSalvar,
  compartilharConteudo,
  criarBotaoAcao,
} from './botoes-publicacao';
export type { ConteudoCompartilhado, ResultadoCompartilhamento } from './botoes-publicacao';

/** The signed-in account as the interactions need it. */
export interface ContaMembro extends ContaExibida {
  uid: string;
}

/** The fields of a post that a like needs. */
export interface AlvoDeCurtida {
  id: string;
  autorId?: unknown;
}

function refCurtida(publicacaoId: string, uid: string) {
  return doc(db, COLECAO_PUBLICACOES, publicacaoId, SUB_CURTIDAS, uid);
}

function refSalvo(uid: string, publicacaoId: string) {
  return doc(db, COLECAO_USUARIOS, uid, SUB_SALVOS, publicacaoId);
}

interface BotoesDoPost {
  curtir: HTMLElement;
  salvar: HTMLElement;
}

/**
 * The like and save buttons of one screen follow the store: one listener on
 * the member's saved list, one on the member's like of each post shown, so
 * another tab's press shows here too. Buttons of cards that left the page
 * are let go on the next change.
 */
export function criarInteracoesAoVivo(aviso: string) {
  let uid: string | null = null;
  let salvos = new Set<string>();
  let salvosProntos = false;
  let cancelarSalvos: (() => void) | null = null;
  const curtidas = new Map<string, { curtido: boolean | null; cancelar: () => void }>();
  const botoes = new Map<string, Set<BotoesDoPost>>();

  function dosPost(id: string): BotoesDoPost[] {
    const conjunto = botoes.get(id);
    if (!conjunto) return [];
    for (const b of conjunto)
      if (!b.curtir.isConnected && b.curtir.dataset.visto) conjunto.delete(b);
    if (conjunto.size === 0) {
      botoes.delete(id);
      curtidas.get(id)?.cancelar();
      curtidas.delete(id);
    }
    return [...conjunto];
  }

  function mostrar(id: string): void {
    const curtido = curtidas.get(id)?.curtido;
    for (const b of dosPost(id)) {
      if (b.curtir.isConnected) b.curtir.dataset.visto = '1';
      if (typeof curtido === 'boolean') atualizarBotaoCurtir(b.curtir, curtido);
      if (salvosProntos) atualizarBotaoSalvar(b.salvar, salvos.has(id));
    }
  }

  function pararCurtidas(): void {
    for (const c of curtidas.values()) c.cancelar();
    curtidas.clear();
    botoes.clear();
  }

  function trocarMembro(novo: string | null): void {
    if (novo === uid) return;
    pararCurtidas();
    cancelarSalvos?.();
    cancelarSalvos = null;
    salvos = new Set();
    salvosProntos = false;
    uid = novo;
    if (!novo) return;
    cancelarSalvos = onSnapshot(
      collection(db, COLECAO_USUARIOS, novo, SUB_SALVOS),
      (resultado) => {
        salvos = new Set(resultado.docs.map((d) => d.id));
        salvosProntos = true;
        for (const id of [...botoes.keys()]) mostrar(id);
      },
      (erro) => console.warn(aviso, erro),
    );
  }

  /** Shows the member's stored like and save on a card's buttons, and keeps them so. */
  function acompanhar(
    membro: string | null,
    publicacaoId: string,
    curtir: HTMLElement,
    salvar: HTMLElement,
  ): void {
    trocarMembro(membro);
    if (!membro || !publicacaoId) return;
    let conjunto = botoes.get(publicacaoId);
    if (!conjunto) botoes.set(publicacaoId, (conjunto = new Set()));
    conjunto.add({ curtir, salvar });
    if (!curtidas.has(publicacaoId)) {
      const estado = { curtido: null as boolean | null, cancelar: () => {} };
      curtidas.set(publicacaoId, estado);
      estado.cancelar = onSnapshot(
        refCurtida(publicacaoId, membro),
        (d) => {
          estado.curtido = d.exists();
          mostrar(publicacaoId);
        },
        (erro) => console.warn(aviso, erro),
      );
    }
    mostrar(publicacaoId);
  }

  return {
    acompanhar,
    /** The cards are about to be rebuilt: their like listeners go with them. */
    pararCurtidas,
    parar(): void {
      trocarMembro(null);
    },
  };
}

/**
 * Sets the member's like to `curtir`, judged against what the store holds: a
 * press on a stale button writes nothing when the store already agrees. A
 * like goes in one batch with the author's composed notice (none for one's
 * own post or a post without author). When the answer is lost the stored
 * state decides: rejects only when the like is not as asked. The post's
 * `curtidas` moves by one in the same batch (the rules refuse one without the
 * other); when another tab got there first the batch is refused and, the like
 * being as asked, that is no failure.
 */
export async function definirCurtidaPublicacao(
  conta: ContaMembro,
  post: AlvoDeCurtida,
  curtir: boolean,
): Promise<void> {
  const autor = typeof post.autorId === 'string' ? post.autorId : '';
  const avisar = autor !== '' && autor !== conta.uid;
  const curtida = refCurtida(post.id, conta.uid);
  const aviso = avisar
    ? doc(db, COLECAO_USUARIOS, autor, SUB_NOTIFICACOES, idNotificacaoCurtida(post.id, conta.uid))
    : null;
  if ((await getDoc(curtida)).exists() === curtir) return;
  const lote = writeBatch(db);
  lote.update(doc(db, COLECAO_PUBLICACOES, post.id), {
    [CONTADOR_CURTIDAS]: increment(curtir ? 1 : -1),
  });
  if (!curtir) {
    lote.delete(curtida);
    if (aviso) lote.delete(aviso);
  } else {
    lote.set(curtida, { usuarioId: conta.uid, criadoEm: serverTimestamp() });
    if (aviso) {
      lote.set(aviso, {
        tipo: TIPO_NOTIFICACAO.curtida,
        atorId: conta.uid,
        atorNome: nomeExibicao(conta),
        publicacaoId: post.id,
        texto: TEXTO_NOTIFICACAO_CURTIDA,
        lida: false,
        criadoEm: serverTimestamp(),
      });
    }
  }
  await confirmarPeloEstado(lote.commit(), curtida, curtir);
}

/** Sets the member's save of a post to `salvar` (a single write), judged as a like is. */
export async function definirSalvoPublicacao(
  uid: string,
  publicacaoId: string,
  salvar: boolean,
): Promise<void> {
  const ref = refSalvo(uid, publicacaoId);
  if ((await getDoc(ref)).exists() === salvar) return;
  const escrita = salvar
    ? setDoc(ref, { publicacaoId, criadoEm: serverTimestamp() })
    : deleteDoc(ref);
  await confirmarPeloEstado(escrita, ref, salvar);
}

/**
 * A write whose failure is judged by reading the document back: when it now
 * exists (or not) as the write meant, the write landed and only its answer
 * was lost.
 */
export async function confirmarPeloEstado(
  escrita: Promise<void>,
  ref: DocumentReference<DocumentData>,
  deveExistir: boolean,
): Promise<void> {
  try {
    await escrita;
  } catch (erro) {
    const existe = await getDoc(ref).then(
      (d) => d.exists(),
      () => !deveExistir,
    );
    if (existe !== deveExistir) throw erro;
  }
}
