/**
 * Page object of the admin panel: selectors in one place, the in-page
 * notices recorded and its confirmations and text requests answered, and the
 * picker driven as a person does.
 */
import { observarCaixas } from '../harness/caixas';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const SEL_ADMIN = {
  login: '#loginContainer',
  email: '#email',
  senha: '#senha',
  entrar: '#btnLogin',
  painel: '#painel',
  sair: '#btnSair',
  tema: '#temaBtn',
  config: '#btnConfig',
  totalFrases: '#totalFrases',
  totalCategorias: '#totalCategorias',
  totalAutores: '#totalAutores',
  totalVisitas: '#totalVisitas',
  autor: '#autor',
  texto: '#texto',
  imagem: '#imagem',
  gerarIa: '#gerarIaBtn',
  preview: '#preview',
  previewCard: '#previewCard',
  previewImg: '#previewImg',
  previewTexto: '#previewTexto',
  previewAutor: '#previewAutor',
  salvar: '#salvarFrase',
  pesquisa: '#pesquisa',
  lista: '#listaFrases',
  cartoes: '#listaFrases .cartao-frase',
  estadoLista: '#listaFrases .estado-lista',
  modalEditar: '#modalEditar',
  editAutor: '#editAutor',
  editTexto: '#editTexto',
  atualizar: '#btnAtualizar',
  cancelar: '#btnCancelar',
  modalIA: '#modalIA',
  iaPrompt: '#iaPrompt',
  gerarIA: '#btnGerarIA',
  cancelarIA: '#btnCancelarIA',
  iaResultado: '#iaResultado',
  iaTexto: '#iaTexto',
  usarIA: '#btnUsarIA',
  seletor: '#seletorCategoriaModal',
  opcoes: '#opcoesSeletorCategoria [role="option"]',
  botaoCategoria: (select: string) => `#botao-${select}`,
  cartao: (id: string) => `#listaFrases .cartao-frase[data-id="${id}"]`,
};

export class PaginaAdmin {
  /** Every notice, confirmation and text request shown, in order. */
  readonly caixas: string[] = [];
  /** Answers for the next confirmation (true/false) or text request (text, or null to cancel). */
  readonly respostas: (boolean | string | null)[] = [];

  constructor(
    readonly pagina: Page,
    readonly url: string,
  ) {}

  async abrir(): Promise<void> {
    await observarCaixas(this.pagina, { textos: this.caixas, respostas: this.respostas });
    await this.pagina.goto(`${this.url}/admin.html`);
    await this.pagina.locator(SEL_ADMIN.email).waitFor();
  }

  async entrar(email: string, senha: string): Promise<void> {
    await this.pagina.fill(SEL_ADMIN.email, email);
    await this.pagina.fill(SEL_ADMIN.senha, senha);
    await this.pagina.click(SEL_ADMIN.entrar);
  }

  async esperarPainel(): Promise<void> {
    await this.pagina.locator(SEL_ADMIN.painel).waitFor({ state: 'visible' });
    await expect
      .poll(() => this.pagina.locator(SEL_ADMIN.estadoLista).allTextContents())
      .not.toEqual(['Carregando frases...']);
  }

  /** The last dialog box text, waiting until one more than `antes` was shown. */
  async caixaDepois(antes: number): Promise<string> {
    await expect.poll(() => this.caixas.length, { timeout: 10_000 }).toBeGreaterThan(antes);
    return this.caixas[this.caixas.length - 1];
  }

  /** Picks a category through the picker of the given drop-down. */
  async escolherCategoria(select: string, nome: string): Promise<void> {
    await this.pagina.click(SEL_ADMIN.botaoCategoria(select));
    await this.pagina.locator(`${SEL_ADMIN.seletor}.ativo`).waitFor();
    await this.pagina.locator(SEL_ADMIN.opcoes, { hasText: new RegExp(`^${nome}$`) }).click();
    await this.pagina.locator(`${SEL_ADMIN.seletor}.ativo`).waitFor({ state: 'detached' });
  }

  idsNaLista(): Promise<string[]> {
    return this.pagina
      .locator(SEL_ADMIN.cartoes)
      .evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.id ?? ''));
  }

  valorDe(select: string): Promise<string> {
    return this.pagina.locator(`#${select}`).inputValue();
  }

  opcoesDe(select: string): Promise<string[]> {
    return this.pagina
      .locator(`#${select} option`)
      .evaluateAll((os) => os.map((o) => o.textContent ?? ''));
  }
}
