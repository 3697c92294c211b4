/**
 * The `admin` screen: its own sign-in and administrator gate, the phrase
 * list with totals, search and category filter, create (with picture upload
 * and card preview), edit and delete, the AI writing dialog, the AI key
 * setting and the light/dark theme.
 */
import { avisar, avisarErro } from '../kit/aviso';
import { TEXTOS_ESTADO, mostrarNaLista } from '../kit/estado';
import { confirmar, pedirTexto } from '../kit/dialogo';
import { ajustes } from '../store/ajustes';
import { configurarTema } from '../kit/tema';
import {
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from '../store/auth';
import { gerarFraseComIA, MENSAGENS_IA } from '../catalogue/ia';
import {
  COLECAO_CATEGORIAS,
  COLECAO_CONFIG,
  COLECAO_ESTATISTICAS,
  COLECAO_FRASES,
  DOC_CONFIG,
  DOC_ESTATISTICAS_GLOBAL,
} from '../store/catalogo';
import { app, db } from '../store/conexao';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
} from '../store/firestore';
import { eAdministrador } from '../moderation/acesso';
import { criarSeletorDeCategorias } from './categorias';
import {
  calcularTotais,
  camposDaEdicao,
  camposDaNovaFrase,
  filtrarPorCategoria,
  filtrarPorPesquisa,
  formatarVisitas,
  problemaDaNovaFrase,
  textosDaPrevia,
  type RegistroFrase,
} from './frases';
import {
  abaixoDaOrigem,
  CAMINHO_UPLOAD_IMAGEM,
  CAMPO_IMAGEM,
  MENSAGEM_FALHA_UPLOAD,
} from '../contratos/imagem-formato';

// ── Constants ──────────────────────────────────────────────────────────────
const MENSAGENS = {
  camposVazios: 'Informe o e-mail e a senha.',
  loginFalhou: 'Erro ao entrar.',
  semPermissao:
    'Esta conta não possui permissão de administrador. Entre com a conta do administrador do portal.',
  carregando: 'Carregando frases...',
  erroLista: 'Erro ao carregar as frases.',
  vazia: TEXTOS_ESTADO.semResultado,
  salvando: '⏳ Salvando...',
  salvar: '💾 Salvar Frase',
  salva: '✅ Frase salva com sucesso!',
  erroSalvar: 'Erro ao salvar: ',
  confirmarExclusao: 'Deseja excluir esta frase?',
  erroEdicao: 'Não foi possível salvar as alterações. Verifique sua conexão e tente novamente.',
  erroExclusao: 'Não foi possível excluir a frase. Verifique sua conexão e tente novamente.',
  pedirChave: 'Insira sua API Key da OpenAI:',
  chaveSalva: '✅ Chave de API salva com sucesso no painel e na nuvem!',
  chaveNaoSalva:
    '❌ Não foi possível salvar a chave de API. Verifique sua conexão e tente novamente.',
} as const;

// ── State ──────────────────────────────────────────────────────────────────
const auth = getAuth(app);
/**
 * Holds the phrases of the last successful read. Both filters start from this array and not from
 * the cards on screen, so clearing a filter brings the phrases back without another read.
 */
let frases: RegistroFrase[] = [];
/**
 * The phrase as it came from the AI call. The dialog shows it inside quotation marks, so it is
 * kept here for usarFraseDaIA to copy without them.
 */
let fraseGeradaIA = '';
/**
 * Object URL of the picture being previewed. It is created and revoked in aoEscolherImagem alone,
 * which keeps at most one alive at a time.
 */
let urlPreview = '';
/** The control that opened the dialog on screen, to give focus back when it closes. */
let origemDoDialogo: HTMLElement | null = null;

// ── Controls ───────────────────────────────────────────────────────────────
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Elements are looked up once, while the module loads, so the markup with these ids must already
 * be in the document when the script runs.
 */
const c = {
  loginContainer: $('loginContainer'),
  email: $<HTMLInputElement>('email'),
  senha: $<HTMLInputElement>('senha'),
  btnLogin: $<HTMLButtonElement>('btnLogin'),
  painel: $('painel'),
  acoesPainel: $('acoesPainel'),
  btnSair: $<HTMLButtonElement>('btnSair'),
  btnConfig: $<HTMLButtonElement>('btnConfig'),
  totalFrases: $('totalFrases'),
  totalCategorias: $('totalCategorias'),
  totalAutores: $('totalAutores'),
  totalVisitas: $('totalVisitas'),
  autor: $<HTMLInputElement>('autor'),
  categoria: $<HTMLSelectElement>('categoria'),
  texto: $<HTMLTextAreaElement>('texto'),
  imagem: $<HTMLInputElement>('imagem'),
  nomeImagem: $('nomeImagem'),
  gerarIaBtn: $<HTMLButtonElement>('gerarIaBtn'),
  preview: $<HTMLImageElement>('preview'),
  previewCard: $('previewCard'),
  previewImg: $<HTMLImageElement>('previewImg'),
  previewTexto: $('previewTexto'),
  previewAutor: $('previewAutor'),
  salvarFrase: $<HTMLButtonElement>('salvarFrase'),
  filtroCategoria: $<HTMLSelectElement>('filtroCategoria'),
  pesquisa: $<HTMLInputElement>('pesquisa'),
  listaFrases: $('listaFrases'),
  modalEditar: $('modalEditar'),
  editId: $<HTMLInputElement>('editId'),
  editAutor: $<HTMLInputElement>('editAutor'),
  editCategoria: $<HTMLSelectElement>('editCategoria'),
  editTexto: $<HTMLTextAreaElement>('editTexto'),
  btnAtualizar: $<HTMLButtonElement>('btnAtualizar'),
  btnCancelar: $<HTMLButtonElement>('btnCancelar'),
  modalIA: $('modalIA'),
  iaPrompt: $<HTMLInputElement>('iaPrompt'),
  iaCategoria: $<HTMLSelectElement>('iaCategoria'),
  btnGerarIA: $<HTMLButtonElement>('btnGerarIA'),
  btnCancelarIA: $<HTMLButtonElement>('btnCancelarIA'),
  iaResultado: $('iaResultado'),
  iaTexto: $('iaTexto'),
  btnUsarIA: $<HTMLButtonElement>('btnUsarIA'),
};

/**
 * The category reader is passed in as a function, and the picker gets plain field objects without
 * document ids. Setting a drop-down's value from code fires no change event, so code that does it
 * must also call atualizarBotaoCategoria, or the visible button keeps the old text.
 */
const seletor = criarSeletorDeCategorias(
  {
    selects: [c.categoria, c.editCategoria, c.iaCategoria, c.filtroCategoria],
    modal: $('seletorCategoriaModal'),
    titulo: $('seletorCategoriaTitulo'),
    fechar: $('fecharSeletorCategoria'),
    opcoes: $('opcoesSeletorCategoria'),
  },
  async () =>
    (await getDocs(collection(db, COLECAO_CATEGORIAS))).docs.map(
      (d) => d.data() as Record<string, unknown>,
    ),
);

// ── Operations ─────────────────────────────────────────────────────────────
async function entrar(): Promise<void> {
  const email = c.email.value.trim();
  const senha = c.senha.value;
  // The password is trimmed for this test alone: one made of spaces is refused, but any other goes
  // to the sign-in exactly as typed, since a space can be part of it.
  if (!email || !senha.trim()) {
    avisarErro(MENSAGENS.camposVazios);
    return;
  }
  try {
    // Success needs no step here. The change of account reaches aoMudarConta through
    // onAuthStateChanged, and that function opens the panel.
    await signInWithEmailAndPassword(auth, email, senha);
  } catch (erro) {
    avisarErro(`${MENSAGENS.loginFalhou}\n\n${(erro as Error).message}`);
  }
}

function aoMudarConta(usuario: User | null): void {
  // Runs on each change of account and decides which half of the screen shows. Being signed in is
  // not enough: eAdministrador must accept the account too.
  if (usuario && eAdministrador(usuario)) {
    c.loginContainer.hidden = true;
    c.painel.hidden = false;
    c.acoesPainel.hidden = false;
    // The three loads run side by side and each handles its own failure, so an unreadable visit
    // counter, for example, does not hold back the phrase list.
    void seletor.carregarCategorias();
    void carregarFrases();
    void carregarVisitas();
    return;
  }
  c.loginContainer.hidden = false;
  c.painel.hidden = true;
  c.acoesPainel.hidden = true;
  // Reached with an account that is signed in but is not an administrator. The sign-out brings
  // this function back with null, which skips this block, so the message appears once.
  if (usuario) {
    void signOut(auth);
    avisarErro(MENSAGENS.semPermissao);
  }
}

function mostrarEstado(texto: string): void {
  mostrarNaLista(c.listaFrases, texto);
}

async function carregarFrases(): Promise<void> {
  // Emptied before the read, so if it fails the filters have no phrases left over from an earlier
  // load to show under the error.
  frases = [];
  mostrarEstado(MENSAGENS.carregando);
  try {
    const resultado = await getDocs(collection(db, COLECAO_FRASES));
    frases = resultado.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }));
    // Totals are counted over the whole collection, not over a filtered list, so searching or
    // picking a category leaves them unchanged.
    const totais = calcularTotais(frases);
    c.totalFrases.textContent = String(totais.frases);
    c.totalCategorias.textContent = String(totais.categorias);
    c.totalAutores.textContent = String(totais.autores);
    mostrarLista(frases);
  } catch (erro) {
    console.error('Painel: falha ao carregar as frases:', erro);
    mostrarEstado(MENSAGENS.erroLista);
  }
}

async function carregarVisitas(): Promise<void> {
  try {
    const d = await getDoc(doc(db, COLECAO_ESTATISTICAS, DOC_ESTATISTICAS_GLOBAL));
    // When the statistics document does not exist, undefined is passed on and formatarVisitas
    // chooses the text for that case.
    c.totalVisitas.textContent = formatarVisitas(d.exists() ? d.data() : undefined);
  } catch (erro) {
    // Only logged: the counter is secondary, and its element keeps whatever it showed before.
    console.error('Painel: falha ao carregar as visitas:', erro);
  }
}

/**
 * Document fields arrive as unknown, so anything that is not a string (a missing field, null, a
 * number) becomes empty text instead of showing "undefined" or "null" on a card or in the edit
 * form.
 */
function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

function mostrarLista(lista: RegistroFrase[]): void {
  // Covers both an empty collection and a filter that matches nothing; the two show the same
  // message.
  if (lista.length === 0) {
    mostrarEstado(MENSAGENS.vazia);
    return;
  }
  // Replaces the cards in one call, which also drops the old ones together with their button
  // listeners.
  c.listaFrases.replaceChildren(...lista.map(criarCartaoFrase));
}

function criarCartaoFrase(frase: RegistroFrase): HTMLElement {
  const cartao = document.createElement('article');
  cartao.className = 'cartao-frase';
  cartao.dataset.id = frase.id;
  const imagem = texto(frase.imagem);
  // Without a picture address no img element is made, so the card shows no broken image.
  if (imagem) {
    const img = document.createElement('img');
    img.src = imagem;
    img.alt = 'Imagem da frase';
    img.loading = 'lazy';
    cartao.append(img);
  }
  const corpo = document.createElement('div');
  corpo.className = 'corpo-cartao-frase';
  const categoria = document.createElement('h3');
  categoria.textContent = texto(frase.categoria);
  const conteudo = document.createElement('p');
  conteudo.className = 'texto-frase';
  // Set as textContent, so markup inside a stored phrase appears as literal characters:
  // "<b>Paz</b>" is shown with its tags.
  conteudo.textContent = texto(frase.texto);
  const autor = document.createElement('small');
  autor.textContent = texto(frase.autor) || 'Sem autor';
  const acoes = document.createElement('div');
  acoes.className = 'acoes-frase';
  const editar = document.createElement('button');
  editar.type = 'button';
  editar.className = 'botao botao-secundario';
  editar.textContent = '✏️ Editar';
  // The listener keeps the record as it was loaded, so the edit form opens with those values and
  // needs no new read.
  editar.addEventListener('click', () => abrirEdicao(frase));
  const excluir = document.createElement('button');
  excluir.type = 'button';
  excluir.className = 'botao botao-perigo';
  excluir.textContent = '🗑️ Excluir';
  excluir.addEventListener('click', () => void excluirFrase(frase.id));
  acoes.append(editar, excluir);
  corpo.append(categoria, conteudo, autor, acoes);
  cartao.append(corpo);
  return cartao;
}

function abrirModal(modal: HTMLElement, focar: HTMLElement): void {
  // Must be recorded before focus moves into the dialog; afterwards activeElement would be a field
  // of the dialog itself.
  origemDoDialogo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  modal.hidden = false;
  focar.focus();
}

function fecharModal(modal: HTMLElement): void {
  modal.hidden = true;
  // The opener may have left the page meanwhile, as an edit button does when the list is drawn
  // again. Focus is given back only if it is still in the document.
  if (origemDoDialogo?.isConnected) origemDoDialogo.focus();
  origemDoDialogo = null;
}

function abrirEdicao(frase: RegistroFrase): void {
  // The hidden field carries the document id to atualizarFrase, which has no other link to the
  // phrase being edited.
  c.editId.value = frase.id;
  c.editAutor.value = texto(frase.autor);
  // A drop-down accepts only an exact option value. If the phrase holds "Bom Dia" but the list
  // offers "bom dia", nothing is selected, the button asks for a category, and atualizarFrase
  // refuses to save until one is picked.
  c.editCategoria.value = texto(frase.categoria);
  seletor.atualizarBotaoCategoria(c.editCategoria);
  c.editTexto.value = texto(frase.texto);
  abrirModal(c.modalEditar, c.editTexto);
}

async function excluirFrase(id: string): Promise<void> {
  // Nothing is deleted until the dialog is answered; any falsy answer ends the operation here.
  if (!(await confirmar(MENSAGENS.confirmarExclusao, { confirmar: 'Excluir', perigo: true })))
    return;
  try {
    await deleteDoc(doc(db, COLECAO_FRASES, id));
  } catch (erro) {
    // A silent failure would read as success.
    console.error('Painel: falha ao excluir:', erro);
    avisarErro(MENSAGENS.erroExclusao);
    return;
  }
  // The list is read again rather than one card removed, which also brings the totals up to date.
  await carregarFrases();
}

async function atualizarFrase(): Promise<void> {
  const categoria = c.editCategoria.value;
  // An empty value means the placeholder option or no option at all. This is the only field
  // checked here; author and text go to camposDaEdicao as typed.
  if (!categoria) {
    avisarErro('Selecione uma categoria.');
    return;
  }
  try {
    await updateDoc(
      doc(db, COLECAO_FRASES, c.editId.value),
      camposDaEdicao(c.editAutor.value, categoria, c.editTexto.value),
    );
  } catch (erro) {
    console.error('Painel: falha ao atualizar:', erro);
    avisarErro(MENSAGENS.erroEdicao);
    // Returning before fecharModal leaves the dialog open with what was typed, so the user can try
    // again.
    return;
  }
  // Closed before the reload, while the edit button that opened the dialog can still be in the
  // page to take focus back.
  fecharModal(c.modalEditar);
  await carregarFrases();
}

function atualizarPreview(): void {
  const previa = textosDaPrevia(c.texto.value, c.autor.value);
  // textosDaPrevia decides whether there is anything to preview; without a result the card is
  // hidden instead of showing empty lines.
  if (!previa) {
    c.previewCard.hidden = true;
    return;
  }
  c.previewTexto.textContent = previa.texto;
  c.previewAutor.textContent = previa.autor;
  c.previewCard.hidden = false;
}

function aoEscolherImagem(): void {
  // There is no file when the selection is emptied or when limparFormulario clears the input, and
  // that case resets both preview images below.
  const arquivo = c.imagem.files?.[0];
  c.nomeImagem.textContent = arquivo ? arquivo.name : 'Nenhuma imagem escolhida';
  // The previous object URL is released before another is made. Otherwise each new choice would
  // keep its file held until the page closes.
  if (urlPreview) URL.revokeObjectURL(urlPreview);
  urlPreview = '';
  if (!arquivo) {
    c.preview.hidden = true;
    c.preview.removeAttribute('src');
    c.previewImg.hidden = true;
    c.previewImg.removeAttribute('src');
    return;
  }
  urlPreview = URL.createObjectURL(arquivo);
  c.preview.src = urlPreview;
  c.preview.hidden = false;
  c.previewImg.src = urlPreview;
  c.previewImg.hidden = false;
  // A picture alone does not decide whether the card shows; that still depends on the text and
  // author fields.
  atualizarPreview();
}

/** Uploads a picture through the portal's endpoint; returns its address, or "" without a file. */
async function enviarImagem(arquivo: File | undefined): Promise<string> {
  if (!arquivo) return '';
  // Requested at each upload instead of being stored, because ID tokens are short-lived.
  const token = (await auth.currentUser?.getIdToken()) ?? '';
  const corpo = new FormData();
  corpo.append(CAMPO_IMAGEM, arquivo);
  // No Content-Type header is set on purpose: for a FormData body the browser writes it with the
  // multipart boundary, and a hand-written value would lack that boundary.
  const resposta = await fetch(
    abaixoDaOrigem(ajustes.ORIGEM_UPLOAD_IMAGEM, CAMINHO_UPLOAD_IMAGEM),
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: corpo,
    },
  );
  const dados = (await resposta.json()) as { success?: unknown; data?: { url?: unknown } };
  // The body decides the outcome, not the HTTP status: success must be exactly true, so "true" or
  // 1 counts as failure. This error, like a reply that is not JSON, ends up in the catch of
  // salvarFrase.
  if (dados.success !== true) throw new Error(MENSAGEM_FALHA_UPLOAD);
  return String(dados.data?.url ?? '');
}

function limparFormulario(): void {
  c.autor.value = '';
  c.categoria.selectedIndex = 0;
  // Changing selectedIndex from code fires no change event, so the button that stands for the
  // drop-down is refreshed by hand.
  seletor.atualizarBotaoCategoria(c.categoria);
  c.texto.value = '';
  c.imagem.value = '';
  // Clearing the input fires no change event either. This call releases the object URL and resets
  // the file name and both images.
  aoEscolherImagem();
  // Hidden directly, because aoEscolherImagem returns before atualizarPreview when there is no
  // file.
  c.previewCard.hidden = true;
}

async function salvarFrase(): Promise<void> {
  const categoria = c.categoria.value;
  const problema = problemaDaNovaFrase(categoria, c.texto.value);
  if (problema) {
    avisarErro(problema);
    return;
  }
  // Disabled until the finally block, so a second click during a slow upload cannot add the phrase
  // twice.
  c.salvarFrase.disabled = true;
  c.salvarFrase.textContent = MENSAGENS.salvando;
  try {
    // The upload comes first because the phrase stores the picture's address. If it fails, no
    // phrase is written and the form keeps its contents.
    const imagem = await enviarImagem(c.imagem.files?.[0]);
    await addDoc(
      collection(db, COLECAO_FRASES),
      camposDaNovaFrase(c.autor.value, categoria, c.texto.value, imagem),
    );
    limparFormulario();
    avisar(MENSAGENS.salva);
    // Not awaited, so the button is usable again at once; carregarFrases reports its own errors.
    void carregarFrases();
  } catch (erro) {
    console.error('Painel: falha ao salvar:', erro);
    avisarErro(`${MENSAGENS.erroSalvar}${(erro as Error).message}`);
  } finally {
    c.salvarFrase.disabled = false;
    c.salvarFrase.textContent = MENSAGENS.salvar;
  }
}

/**
 * Used for each way out of the AI dialog. It also hides the result, so the next opening does not
 * begin with the previous phrase on show.
 */
function fecharIA(): void {
  fecharModal(c.modalIA);
  c.iaResultado.hidden = true;
}

async function gerarComIA(): Promise<void> {
  const assunto = c.iaPrompt.value.trim();
  if (!assunto) {
    avisarErro(MENSAGENS_IA.assuntoVazio);
    return;
  }
  c.btnGerarIA.disabled = true;
  c.btnGerarIA.textContent = MENSAGENS_IA.gerando;
  try {
    const token = (await auth.currentUser?.getIdToken()) ?? '';
    fraseGeradaIA = await gerarFraseComIA(assunto, token);
    // The quotation marks are for display only; fraseGeradaIA stays without them.
    c.iaTexto.textContent = `"${fraseGeradaIA}"`;
    c.iaResultado.hidden = false;
  } catch (erro) {
    console.error('Painel: falha ao gerar com IA:', erro);
    avisarErro(`${MENSAGENS_IA.erroAdmin}${(erro as Error).message}`);
  } finally {
    c.btnGerarIA.disabled = false;
    c.btnGerarIA.textContent = MENSAGENS_IA.rotuloBotaoAdmin;
  }
}

function usarFraseDaIA(): void {
  c.texto.value = fraseGeradaIA;
  c.categoria.value = c.iaCategoria.value;
  // With no category picked in the AI dialog, the form goes back to its placeholder. With "Fé"
  // picked, the line above selects "Fé", since both lists are filled from the same names.
  if (!c.iaCategoria.value) c.categoria.selectedIndex = 0;
  seletor.atualizarBotaoCategoria(c.categoria);
  // Order matters: closing gives focus back to the button that opened the dialog, so the move to
  // the text field has to come last. The preview is refreshed by hand because setting a value
  // fires no input event.
  fecharIA();
  atualizarPreview();
  c.texto.focus();
}

/** The key goes to the store (administrator only) and is never shown or read back. */
async function configurarChave(): Promise<void> {
  const resposta = await pedirTexto(MENSAGENS.pedirChave, '', { tipo: 'password' });
  // Null is the cancelled dialog, and it leaves the stored key untouched.
  if (resposta === null) return;
  try {
    // merge keeps the other fields of the configuration document; without it the write would
    // replace the whole document.
    await setDoc(
      doc(db, COLECAO_CONFIG, DOC_CONFIG),
      { openai_api_key: resposta.trim() },
      { merge: true },
    );
    avisar(MENSAGENS.chaveSalva);
  } catch (erro) {
    console.error('Painel: falha ao salvar a chave de API:', erro);
    avisarErro(MENSAGENS.chaveNaoSalva);
  }
}

function atualizarListaPorPesquisa(): void {
  // Starts from the full list, as the category filter does, so the control used last decides what
  // is shown.
  mostrarLista(filtrarPorPesquisa(frases, c.pesquisa.value));
}

function atualizarListaPorCategoria(): void {
  mostrarLista(filtrarPorCategoria(frases, c.filtroCategoria.value));
}

// ── Wiring ─────────────────────────────────────────────────────────────────
configurarTema();
c.btnLogin.addEventListener('click', () => void entrar());
for (const campo of [c.email, c.senha]) {
  campo.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void entrar();
  });
}
// Only signs out; aoMudarConta then receives null and puts the sign-in form back.
c.btnSair.addEventListener('click', () => void signOut(auth));
c.btnConfig.addEventListener('click', () => void configurarChave());
c.texto.addEventListener('input', atualizarPreview);
c.autor.addEventListener('input', atualizarPreview);
c.imagem.addEventListener('change', aoEscolherImagem);
c.salvarFrase.addEventListener('click', () => void salvarFrase());
c.pesquisa.addEventListener('input', atualizarListaPorPesquisa);
c.filtroCategoria.addEventListener('change', atualizarListaPorCategoria);
c.btnAtualizar.addEventListener('click', () => void atualizarFrase());
c.btnCancelar.addEventListener('click', () => fecharModal(c.modalEditar));
c.gerarIaBtn.addEventListener('click', () => abrirModal(c.modalIA, c.iaPrompt));
c.btnCancelarIA.addEventListener('click', fecharIA);
c.btnGerarIA.addEventListener('click', () => void gerarComIA());
c.btnUsarIA.addEventListener('click', usarFraseDaIA);
document.addEventListener(
  'keydown',
  (e) => {
    // Capture runs before the picker's own handler: an open picker takes this Escape alone.
    if (e.key !== 'Escape' || seletor.selectCategoriaAtivo()) return;
    // One Escape closes one dialog. The AI dialog goes through fecharIA so that its result is
    // hidden as well.
    if (!c.modalEditar.hidden) fecharModal(c.modalEditar);
    else if (!c.modalIA.hidden) fecharIA();
  },
  true,
);
// Tab stays inside the open dialog (the picker above the others first).
document.addEventListener('keydown', (e) => {
  if (e.key !== 'Tab') return;
  // The picker marks itself open with the class "ativo", while the two dialogs use the hidden
  // attribute, hence the two ways of looking.
  const seletorAberto = document.querySelector<HTMLElement>('#seletorCategoriaModal.ativo');
  const aberto = seletorAberto ?? [c.modalEditar, c.modalIA].find((m) => !m.hidden);
  if (!aberto) return;
  // offsetParent is null for elements that are not rendered. That drops the native drop-downs
  // hidden behind picker buttons, and the button for using the AI phrase while its result is
  // hidden.
  const focaveis = Array.from(
    aberto.querySelectorAll<HTMLElement>('button, input:not([type="hidden"]), select, textarea'),
  ).filter((el) => !(el as HTMLButtonElement).disabled && el.offsetParent !== null);
  if (focaveis.length === 0) return;
  const primeiro = focaveis[0];
  const ultimo = focaveis[focaveis.length - 1];
  const atual = document.activeElement;
  // Only the edges are handled and the browser makes the moves in between. Tab on the last control
  // goes to the first, Shift+Tab on the first goes to the last, and focus found outside the dialog
  // is pulled back in.
  if (e.shiftKey && (atual === primeiro || !aberto.contains(atual))) {
    e.preventDefault();
    ultimo.focus();
  } else if (!e.shiftKey && (atual === ultimo || !aberto.contains(atual))) {
    e.preventDefault();
    primeiro.focus();
  }
});
// Registered after the wiring. The first call, with the restored account or null, decides whether
// the page starts on the panel or on the sign-in form.
onAuthStateChanged(auth, aoMudarConta);
