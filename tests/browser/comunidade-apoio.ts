/**
 * Support of the community browser tests: members and the administrator as
 * store clients in Node (the same client the pages use, against the real
 * service), and a page object that keeps every selector of the screen.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from '../../store/app';
import {
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
} from '../../store/auth';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getFirestore,
  increment,
  serverTimestamp,
  terminate,
  writeBatch,
  type Firestore,
} from '../../store/firestore';
import { definirAdministrador } from '../../server/docstore/auth/administrador';
import type { PortalDeTeste } from '../harness/portal';
import { entrarNaNuvem, marcarAdministradorNaNuvem } from '../integration/store-cliente-firebase';
import { moderar, moderarNoLote } from '../harness/moderar';

export const SENHA = 'senha-boa-123';
/** What a restricted member is told where a write would be refused. */
export const TEXTO_RESTRITA =
  'Sua conta está restrita pela moderação: você continua lendo a comunidade, mas não pode publicar, comentar, curtir nem seguir enquanto a restrição durar.';
export const SENHA_ADMIN = 'admin-senha-forte-9';

export interface ClienteDeTeste {
  app: FirebaseApp;
  db: Firestore;
  uid: string;
  email: string;
  fechar(): Promise<void>;
}

let contadorApps = 0;

/** The same tests also run with the pages built for the firebase backend, on the emulators. */
const NA_NUVEM = process.env.BACKEND_CONTRATO === 'firebase';

async function abrirCliente(
  portal: PortalDeTeste,
  email: string,
  senha: string,
  criar: string | null,
): Promise<ClienteDeTeste> {
  if (NA_NUVEM) {
    const c = await entrarNaNuvem(email, senha, Boolean(criar));
    if (criar) await updateProfile(c.auth.currentUser!, { displayName: criar });
    return { ...c, email };
  }
  const app = initializeApp({ origem: portal.url }, `teste-${++contadorApps}`);
  const auth = getAuth(app);
  const credencial = criar
    ? await createUserWithEmailAndPassword(auth, email, senha)
    : await signInWithEmailAndPassword(auth, email, senha);
  if (criar) await updateProfile(credencial.user, { displayName: criar });
  const db = getFirestore(app);
  return {
    app,
    db,
    uid: credencial.user.uid,
    email,
    async fechar() {
      await signOut(auth).catch(() => {});
      await terminate(db).catch(() => {});
      await deleteApp(app);
    },
  };
}

/** A new member account, signed in as a Node client. */
export function novoMembro(portal: PortalDeTeste, email: string, nome: string) {
  return abrirCliente(portal, email, SENHA, nome);
}

/** The administrator, created through the same module as `npm run admin`. */
export async function entrarComoAdmin(portal: PortalDeTeste): Promise<ClienteDeTeste> {
  const email = portal.ajustes.EMAIL_ADMINISTRADOR;
  if (NA_NUVEM) {
    await marcarAdministradorNaNuvem(email, SENHA_ADMIN);
    return abrirCliente(portal, email, SENHA_ADMIN, null);
  }
  await definirAdministrador({
    dirDados: portal.dirDados,
    ajustes: portal.ajustes,
    senha: SENHA_ADMIN,
  });
  return abrirCliente(portal, email, SENHA_ADMIN, null);
}

/** A pending post written by a member, as the composer does. */
export async function publicarComo(
  membro: ClienteDeTeste,
  texto: string,
  categoria = 'Amor',
  nome = 'Membro',
): Promise<string> {
  const ref = await addDoc(collection(membro.db, 'comunidadePublicacoes'), {
    texto,
    categoria,
    autorId: membro.uid,
    autorNome: nome,
    status: 'pendente',
    criadoEm: serverTimestamp(),
    publicadoEm: null,
  });
  return ref.id;
}

/** Approves posts as the moderation does; `semData` leaves `publicadoEm` unset. */
export async function aprovar(
  admin: ClienteDeTeste,
  ids: string[],
  opcoes: { semData?: boolean } = {},
): Promise<void> {
  await moderar(
    admin,
    ids.map((id) => `comunidadePublicacoes/${id}`),
    {
      status: 'publicado',
      publicadoEm: opcoes.semData ? null : serverTimestamp(),
      moderadoPor: admin.uid,
    },
  );
}

/**
 * A member's like of a post set to `curtir`, as the card writes it: the like
 * and the post's count in one batch (nothing when the like is already so).
 */
export async function curtirComo(
  membro: ClienteDeTeste,
  publicacaoId: string,
  curtir = true,
): Promise<void> {
  const curtida = doc(membro.db, 'comunidadePublicacoes', publicacaoId, 'curtidas', membro.uid);
  if ((await getDoc(curtida)).exists() === curtir) return;
  const lote = writeBatch(membro.db);
  if (curtir) lote.set(curtida, { usuarioId: membro.uid, criadoEm: serverTimestamp() });
  else lote.delete(curtida);
  lote.update(doc(membro.db, 'comunidadePublicacoes', publicacaoId), {
    curtidas: increment(curtir ? 1 : -1),
  });
  await lote.commit();
}

/** Approves a comment as the moderation does: with its post's count, in one batch. */
export async function aprovarComentario(
  admin: ClienteDeTeste,
  publicacaoId: string,
  comentarioId: string,
): Promise<void> {
  const caminho = `comunidadePublicacoes/${publicacaoId}/comentarios/${comentarioId}`;
  const autor = String((await getDoc(doc(admin.db, caminho))).get('autorId') ?? '');
  const lote = writeBatch(admin.db);
  moderarNoLote(
    lote,
    admin,
    caminho,
    { status: 'publicado', publicadoEm: serverTimestamp(), moderadoPor: admin.uid },
    autor,
  );
  lote.update(doc(admin.db, 'comunidadePublicacoes', publicacaoId), {
    comentarios: increment(1),
  });
  await lote.commit();
}

/**
 * `expect.poll` with room for a loaded machine: live results travel through
 * the real service, so the default second is too short under CI load.
 */
export function aguardar<T>(
  fn: () => T | Promise<T>,
  opcoes: { timeout?: number; interval?: number } = {},
) {
  return expect.poll(fn, { timeout: 15_000, interval: 50, ...opcoes });
}

/** Selectors of the community screen, in one place. */
export const SEL = {
  modalAutenticacao: '#modalAutenticacao',
  tituloAutenticacao: '#tituloAutenticacao',
  abaCriar: '#abaCriar',
  abaEntrar: '#abaEntrar',
  nome: '#nomeCadastro',
  email: '#emailAutenticacao',
  senha: '#senhaAutenticacao',
  confirmar: '#confirmarAutenticacao',
  mensagemAutenticacao: '#mensagemAutenticacao',
  tituloMembro: '#tituloMembro',
  avatarMembro: '#avatarMembro',
  sair: '#sairComunidade',
  painelMembro: '#painelMembro',
  painelVisitante: '#painelVisitante',
  feed: '#feedComunidade',
  cartoes: '#feedComunidade .cartao-publicacao',
  estadoFeed: '#feedComunidade .estado-feed',
  textoPublicacao: '#textoPublicacao',
  categoriaPublicacao: '#categoriaPublicacao',
  enviarPublicacao: '#enviarPublicacao',
  mensagemPublicacao: '#mensagemPublicacao',
  contador: '#contadorNotificacoes',
  linkNotificacoes: '#linkNotificacoes',
  abaParaVoce: '#abaFeedParaVoce',
  abaSeguindo: '#abaFeedSeguindo',
  abaRecentes: '#abaFeedRecentes',
  filtro: '#filtroCategoriaFeed',
  modalDenuncia: '#modalDenuncia',
  motivoDenuncia: '#motivoDenuncia',
  detalhesDenuncia: '#detalhesDenuncia',
  enviarDenuncia: '#enviarDenuncia',
  mensagemDenuncia: '#mensagemDenuncia',
  tema: '#temaBtn',
  cartao: (id: string) => `#feedComunidade [data-publicacao-id="${id}"]`,
};

export class PaginaComunidade {
  constructor(
    readonly pagina: Page,
    readonly url: string,
  ) {}

  async abrir(consulta = ''): Promise<void> {
    await this.pagina.goto(`${this.url}/comunidade.html${consulta}`);
    // Started: the report reasons are filled and the feed has left its loading state.
    await this.pagina.waitForFunction(() => {
      const motivos = document.querySelectorAll('#motivoDenuncia option').length;
      const estado = document.querySelector('#feedComunidade .estado-feed')?.textContent ?? '';
      return motivos > 1 && !estado.startsWith('⏳');
    });
  }

  async criarConta(nome: string, email: string, senha = SENHA): Promise<void> {
    const p = this.pagina;
    if (!(await p.locator(SEL.modalAutenticacao).evaluate((d) => (d as HTMLDialogElement).open))) {
      await p.click('#abrirAutenticacaoHero');
    }
    await p.click(SEL.abaCriar);
    await p.fill(SEL.nome, nome);
    await p.fill(SEL.email, email);
    await p.fill(SEL.senha, senha);
    await p.click(SEL.confirmar);
  }

  async entrar(email: string, senha = SENHA): Promise<void> {
    const p = this.pagina;
    if (!(await p.locator(SEL.modalAutenticacao).evaluate((d) => (d as HTMLDialogElement).open))) {
      await p.click('#abrirAutenticacaoFeed');
    }
    await p.click(SEL.abaEntrar);
    await p.fill(SEL.email, email);
    await p.fill(SEL.senha, senha);
    await p.click(SEL.confirmar);
  }

  /** Signed in, and the cards rebuilt for the member (no visitor hint left). */
  async esperarMembro(): Promise<void> {
    try {
      await this.pagina.locator(SEL.painelMembro).waitFor({ state: 'visible' });
      await this.pagina.waitForFunction(
        () => !document.querySelector('#feedComunidade .requer-login'),
      );
    } catch (erro) {
      // A wait that ran out says what the screen showed instead, so the cause can be told.
      const tela = await this.pagina
        .evaluate(
          ([painel, modal, mensagem]) => ({
            painelEscondido: (document.querySelector(painel) as HTMLElement | null)?.hidden,
            modalAberto: (document.querySelector(modal) as HTMLDialogElement | null)?.open,
            mensagem: document.querySelector(mensagem)?.textContent ?? '',
            cartoesDeVisitante: document.querySelectorAll('#feedComunidade .requer-login').length,
          }),
          [SEL.painelMembro, SEL.modalAutenticacao, SEL.mensagemAutenticacao],
        )
        .catch((e: Error) => e.message);
      throw new Error(`O painel do membro não ficou pronto: ${JSON.stringify(tela)}`, {
        cause: erro,
      });
    }
  }

  async sair(): Promise<void> {
    await this.pagina.click(SEL.sair);
    await this.pagina.locator(SEL.painelVisitante).waitFor({ state: 'visible' });
  }

  dialogoAberto(seletor: string): Promise<boolean> {
    return this.pagina.locator(seletor).evaluate((d) => (d as HTMLDialogElement).open);
  }

  idsNoFeed(): Promise<string[]> {
    return this.pagina
      .locator(SEL.cartoes)
      .evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.publicacaoId ?? ''));
  }

  async esperarIds(ids: string[]): Promise<void> {
    await aguardar(() => this.idsNoFeed()).toEqual(ids);
  }
}
