/**
 * Page object of the moderation panel: every selector in one place, plus the
 * seeding of queue items through the store client as members write them.
 */
import { observarCaixas } from '../harness/caixas';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  type Firestore,
} from '../../store/firestore';
import type { ClienteDeTeste } from './comunidade-apoio';
import { restringirLogado } from '../harness/moderar';

/**
 * The card selectors are scoped to `#listaPendencias`, so cards of the same class elsewhere on the
 * page, such as those in `#filaRevisoes`, are not counted as pending items.
 */
export const SEL_MOD = {
  login: '#loginModeracao',
  email: '#emailModeracao',
  senha: '#senhaModeracao',
  entrar: '#formularioLoginModeracao button[type="submit"]',
  mensagem: '#mensagemLoginModeracao',
  painel: '#painelModeracao',
  sair: '#sairModeracao',
  total: '#totalPendencias',
  lista: '#listaPendencias',
  cartoes: '#listaPendencias .cartao-pendencia',
  estadoLista: '#listaPendencias .estado-lista',
  atualizacao: '#atualizacaoEstatisticas',
  atualizar: '#atualizarEstatisticas',
  barra: '#barraSituacao',
  // The id goes into the attribute selector unescaped, so it must not contain a double quote. For
  // id `abc` the result ends in `[data-id="abc"]`.
  cartao: (id: string) => `#listaPendencias .cartao-pendencia[data-id="${id}"]`,
};

export class PaginaModeracao {
  constructor(
    readonly pagina: Page,
    readonly url: string,
  ) {}

  async abrir(): Promise<void> {
    await this.pagina.goto(`${this.url}/moderacao.html`);
    // Waiting for the email field means the form exists before `entrar` starts filling it.
    await this.pagina.locator(SEL_MOD.email).waitFor();
  }

  /**
   * Returns right after the click without waiting for the login result; follow it with
   * `esperarPainel` before reading the queue.
   */
  async entrar(email: string, senha: string): Promise<void> {
    await this.pagina.fill(SEL_MOD.email, email);
    await this.pagina.fill(SEL_MOD.senha, senha);
    await this.pagina.click(SEL_MOD.entrar);
  }

  async esperarPainel(): Promise<void> {
    await this.pagina.locator(SEL_MOD.painel).waitFor({ state: 'visible' });
    // Either a card or a state message counts as drawn. `first()` is needed because several cards
    // may match and a strict locator would reject that.
    await this.pagina.locator(`${SEL_MOD.cartoes}, ${SEL_MOD.estadoLista}`).first().waitFor();
    // The loading message also matches `estadoLista`, so the step above can pass too early. This
    // poll ends once that text is gone: with cards drawn the list of texts is `[]`, and an empty
    // queue shows some other message.
    await expect
      .poll(() => this.pagina.locator(SEL_MOD.estadoLista).allTextContents())
      .not.toEqual(['⏳ Carregando conteúdos pendentes...']);
  }

  async esperarEstatisticas(): Promise<void> {
    await expect
      .poll(() => this.pagina.locator(SEL_MOD.atualizacao).textContent(), { timeout: 10_000 })
      .toMatch(/^(Dados atualizados em|Atualizado com)/);
  }

  /**
   * Reads the cards as they stand, in page order, without waiting; callers that expect a change
   * have to poll it. An empty queue gives `[]`.
   */
  idsNaFila(): Promise<string[]> {
    return this.pagina
      .locator(SEL_MOD.cartoes)
      .evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.id ?? ''));
  }

  /** Texts of one card: name, meta, badge, type label, quote, visible buttons. */
  async cartao(id: string) {
    // The callback runs inside the browser page, so its helper `t` has to be defined within it. An
    // element missing from the card reads as an empty string.
    return this.pagina.locator(SEL_MOD.cartao(id)).evaluate((c) => {
      const t = (s: string) => c.querySelector(s)?.textContent ?? '';
      return {
        avatar: t('.avatar'),
        nome: t('.nome'),
        meta: t('.meta'),
        badge: t('.badge'),
        tipo: t('.rotulo-tipo'),
        texto: t('.texto-pendencia'),
        botoes: Array.from(c.querySelectorAll('.acoes-cartao button'))
          .filter((b) => !(b as HTMLElement).hidden)
          .map((b) => b.textContent),
      };
    });
  }

  /** Clicks a card's button and accepts (or declines) the confirmation, returning its text. */
  async agir(id: string, botao: string, aceitar = true): Promise<string> {
    // The count is taken and the answer queued before the click, so the dialog finds its answer
    // ready. With two dialogs already seen, `antes` is 2 and `vistas[2]` is the one this click
    // opened.
    const caixas = await observarCaixas(this.pagina);
    const antes = caixas.vistas.length;
    caixas.respostas.push(aceitar);
    await this.pagina
      .locator(SEL_MOD.cartao(id))
      .locator('.acoes-cartao button', { hasText: botao })
      .click();
    await expect.poll(() => caixas.vistas.length, { timeout: 10_000 }).toBeGreaterThan(antes);
    const vista = caixas.vistas[antes];
    expect(vista.tipo).toBe('confirmacao');
    // The answer is given once the dialog has closed.
    await this.pagina.locator('dialog.kit-dialogo').waitFor({ state: 'detached' });
    return vista.texto;
  }

  async esperarFora(id: string): Promise<void> {
    await this.pagina.locator(SEL_MOD.cartao(id)).waitFor({ state: 'detached', timeout: 10_000 });
  }
}

/**
 * Joins the segments into one document path and gives null when the document does not exist, so a
 * poll can read a field with `?.` until it appears.
 */
export async function dadosDe(db: Firestore, ...caminho: string[]) {
  const d = await getDoc(doc(db, caminho.join('/')));
  return d.exists() ? (d.data() as Record<string, any>) : null;
}

/** A pending comment (or reply) as the thread writes it. */
export async function comentarComo(
  membro: ClienteDeTeste,
  publicacaoId: string,
  texto: string,
  nome: string,
  parentId = '',
): Promise<string> {
  const ref = await addDoc(
    collection(membro.db, 'comunidadePublicacoes', publicacaoId, 'comentarios'),
    {
      texto,
      autorId: membro.uid,
      autorNome: nome,
      status: 'pendente',
      parentId,
      criadoEm: serverTimestamp(),
      publicadoEm: null,
    },
  );
  return ref.id;
}

/** An open report as the safety module writes it. */
export async function denunciarComo(
  membro: ClienteDeTeste,
  campos: Record<string, unknown>,
): Promise<string> {
  // `campos` is spread last, so a test can replace the defaults, for example `detalhes` or
  // `status`.
  const ref = await addDoc(collection(membro.db, 'comunidadeDenuncias'), {
    denuncianteId: membro.uid,
    status: 'aberta',
    criadoEm: serverTimestamp(),
    detalhes: '',
    ...campos,
  });
  return ref.id;
}

/** A restriction as the moderation writes it. */
export async function restringir(
  admin: ClienteDeTeste,
  uid: string,
  nome: string,
  motivo = 'Spam',
): Promise<void> {
  await restringirLogado(admin, uid, {
    usuarioId: uid,
    motivo,
    origemDenunciaId: 'semente',
    usuarioNome: nome,
    restritoEm: serverTimestamp(),
    restritoPor: admin.uid,
  });
}
