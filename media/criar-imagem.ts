/**
 * The image creator screen: pick a template, write a phrase and a
 * signature, watch the live preview and download a 1200 × 630 PNG drawn in
 * the browser. Nothing is read from or sent to any service.
 */
import { configurarTema } from '../kit/tema';
import { configurarMenu } from '../kit/menu';
import {
  FORMATOS_ARTE,
  LIMITE_FRASE,
  MODELOS,
  ajustarFrase,
  assinaturaEfetiva,
  classeDeTamanho,
  desenharArte,
  eModelo,
  fraseEfetiva,
  nomeDoArquivo,
  primeiraLinhaBase,
  type FormatoArte,
  type IdModelo,
} from './criar-imagem-arte';

// Constants
const ROTULO_BAIXAR = 'Baixar imagem';
/**
 * Must list every value `classeDeTamanho` can return: a class missing here would stay on the frame
 * beside the next one.
 */
const CLASSES_TAMANHO = ['curto', 'medio', 'longo'];

// State
let modeloAtual: IdModelo = 'bom-dia';

// Controls, collected once
interface Controles {
  quadroPrevia: HTMLElement | null;
  previaCategoria: HTMLElement | null;
  previaFrase: HTMLElement | null;
  previaAssinatura: HTMLElement | null;
  textoImagem: HTMLTextAreaElement | null;
  assinaturaImagem: HTMLInputElement | null;
  contadorCaracteres: HTMLElement | null;
  baixarImagem: HTMLButtonElement | null;
  /** "Baixar Story" and "Baixar Feed": the same picture in the social networks' sizes. */
  botoesFormato: HTMLButtonElement[];
  restaurarModelo: HTMLButtonElement | null;
  statusCriador: HTMLElement | null;
  temaBtn: HTMLButtonElement | null;
  botoesModelo: HTMLButtonElement[];
}

/**
 * Assigned by `iniciarCriadorDeImagem`. The functions that use it read it without a check, so
 * start-up has to come first.
 */
let c: Controles;

function coletarControles(): Controles {
  // A missing element becomes null, and the code using it skips that part. The cast is not
  // verified: the page must give each id the expected kind of element.
  const porId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  return {
    quadroPrevia: porId('quadroPrevia'),
    previaCategoria: porId('previaCategoria'),
    previaFrase: porId('previaFrase'),
    previaAssinatura: porId('previaAssinatura'),
    textoImagem: porId('textoImagem'),
    assinaturaImagem: porId('assinaturaImagem'),
    contadorCaracteres: porId('contadorCaracteres'),
    baixarImagem: porId('baixarImagem'),
    botoesFormato: [...document.querySelectorAll<HTMLButtonElement>('.botao-formato-arte')],
    restaurarModelo: porId('restaurarModelo'),
    statusCriador: porId('statusCriador'),
    temaBtn: porId('temaBtn'),
    botoesModelo: [...document.querySelectorAll<HTMLButtonElement>('button[data-modelo]')],
  };
}

// Operations

function mostrarStatus(texto: string, erro = false): void {
  if (!c.statusCriador) return;
  c.statusCriador.textContent = texto;
  // The explicit boolean also removes the class, so a normal message clears an earlier error's
  // look.
  c.statusCriador.classList.toggle('erro', erro);
}

export function atualizarContador(): void {
  if (!c.contadorCaracteres) return;
  // Counts the raw field in UTF-16 units, before cleaning, so it can differ from the phrase shown:
  // an empty field reads 0/180 while the preview shows the template's phrase.
  const n = c.textoImagem?.value.length ?? 0;
  c.contadorCaracteres.textContent = `${n}/${LIMITE_FRASE}`;
}

/**
 * Undefined means not tried yet, null means no canvas is available; a context, once obtained, is
 * reused for every keystroke.
 */
let medidor: CanvasRenderingContext2D | null | undefined;

/**
 * Lays the preview's phrase out in the lines and relative size the download
 * will use, so what the frame shows is what the file gets. Without a
 * measuring canvas the phrase flows as plain text.
 */
function comporFrasePrevia(frase: string): void {
  const alvo = c.previaFrase;
  if (!alvo) return;
  if (medidor === undefined) {
    try {
      medidor = document.createElement('canvas').getContext('2d');
    } catch {
      medidor = null;
    }
  }
  if (!medidor) {
    alvo.textContent = frase;
    return;
  }
  // Reads `modeloAtual`, whose starting size differs per template, so the template must be
  // switched before this runs.
  const { linhas, tamanho } = ajustarFrase(medidor, frase, modeloAtual);
  alvo.replaceChildren(
    ...linhas.map((linha, i) => {
      const span = document.createElement('span');
      span.className = 'linha-frase';
      // The trailing space keeps the element's text equal to the phrase.
      span.textContent = i < linhas.length - 1 ? `${linha} ` : linha;
      return span;
    }),
  );
  // Plain numbers without a unit, in the coordinates of the 1200 × 630 picture: one line at size
  // 72 gives 72 and a baseline of 281.12.
  c.quadroPrevia?.style.setProperty('--tamanho-arte', String(tamanho));
  c.quadroPrevia?.style.setProperty(
    '--base-frase',
    String(primeiraLinhaBase(linhas.length, tamanho)),
  );
}

export function atualizarPrevia(): void {
  const modelo = MODELOS[modeloAtual];
  // The same two cleaning calls as in `criarDownload`, which keeps preview and file in agreement;
  // change both together.
  const frase = fraseEfetiva(c.textoImagem?.value, modelo);
  const assinatura = assinaturaEfetiva(c.assinaturaImagem?.value);
  if (c.quadroPrevia) {
    c.quadroPrevia.classList.remove(...CLASSES_TAMANHO);
    c.quadroPrevia.classList.add(classeDeTamanho(frase));
  }
  comporFrasePrevia(frase);
  if (c.previaAssinatura) c.previaAssinatura.textContent = assinatura;
  atualizarContador();
}

export function selecionarModelo(id: unknown): void {
  if (!eModelo(id)) return;
  // Set before `atualizarPrevia` below, which reads it for both the default phrase and the size
  // fitting.
  modeloAtual = id;
  const modelo = MODELOS[id];
  if (c.quadroPrevia) {
    c.quadroPrevia.dataset.modelo = id;
    c.quadroPrevia.style.backgroundImage = `url("${modelo.imagem}")`;
  }
  if (c.previaCategoria) c.previaCategoria.textContent = modelo.categoria;
  // Overwrites what the visitor typed. Setting a value from script fires no `input` event, hence
  // the explicit preview update at the end.
  if (c.textoImagem) c.textoImagem.value = modelo.frase;
  if (c.assinaturaImagem) c.assinaturaImagem.value = modelo.assinatura;
  for (const botao of c.botoesModelo) {
    const ativo = botao.dataset.modelo === id;
    botao.classList.toggle('ativo', ativo);
    botao.setAttribute('aria-pressed', ativo ? 'true' : 'false');
  }
  mostrarStatus(`Modelo ${modelo.categoria} selecionado.`);
  atualizarPrevia();
}

/**
 * Rejects when the picture fails to load, which `criarDownload` turns into an error message. The
 * handlers are attached before `src` starts the load.
 */
export function carregarImagem(endereco: string): Promise<HTMLImageElement> {
  return new Promise((resolver, rejeitar) => {
    const imagem = new Image();
    imagem.decoding = 'async';
    imagem.onload = () => resolver(imagem);
    imagem.onerror = () => rejeitar(new Error('Não foi possível carregar o fundo do modelo.'));
    imagem.src = endereco;
  });
}

function gerarPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolver, rejeitar) => {
    // `toBlob` reports failure by passing null rather than throwing, so it is converted to a
    // rejection here.
    canvas.toBlob((blob) => {
      if (blob) resolver(blob);
      else rejeitar(new Error('A imagem não pôde ser codificada em PNG.'));
    }, 'image/png');
  });
}

function salvarArquivo(blob: Blob, nome: string): void {
  const endereco = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = endereco;
  link.download = nome;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // Give the browser time to start the download before the address goes away.
  setTimeout(() => URL.revokeObjectURL(endereco), 30_000);
}

/**
 * Rebuilds the button's content: the arrow is hidden from assistive technology, so just the text
 * is announced.
 */
function rotularBotaoBaixar(texto: string, seta: boolean): void {
  const botao = c.baixarImagem;
  if (!botao) return;
  const partes: Node[] = [];
  if (seta) {
    const icone = document.createElement('span');
    icone.className = 'seta-baixar';
    icone.setAttribute('aria-hidden', 'true');
    icone.textContent = '↓';
    partes.push(icone);
  }
  const rotulo = document.createElement('span');
  rotulo.textContent = texto;
  partes.push(rotulo);
  botao.replaceChildren(...partes);
}

export async function criarDownload(formato: FormatoArte = 'padrao'): Promise<void> {
  // Template, phrase and signature are read before the first `await`, so edits made while the
  // picture loads do not mix into this file.
  const idModelo = modeloAtual;
  const modelo = MODELOS[idModelo];
  const frase = fraseEfetiva(c.textoImagem?.value, modelo);
  const assinatura = assinaturaEfetiva(c.assinaturaImagem?.value);
  const { largura, altura } = FORMATOS_ARTE[formato];
  const botoes = [c.baixarImagem, ...c.botoesFormato];
  // Every download button is disabled, not just the one pressed, so the buttons cannot start a
  // second run during this one.
  for (const b of botoes) if (b) b.disabled = true;
  if (formato === 'padrao') rotularBotaoBaixar('Preparando imagem...', false);
  mostrarStatus(`Gerando seu arquivo em ${largura} × ${altura} px...`);
  try {
    const fundo = await carregarImagem(modelo.imagem);
    const canvas = document.createElement('canvas');
    canvas.width = largura;
    canvas.height = altura;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Este navegador não oferece desenho em canvas.');
    desenharArte(ctx, idModelo, fundo, frase, assinatura, formato);
    // Arguments are evaluated in order, so the time in the name is taken once the PNG has been
    // encoded.
    salvarArquivo(await gerarPng(canvas), nomeDoArquivo(idModelo, Date.now(), formato));
    mostrarStatus('Imagem pronta. O download foi iniciado.');
  } catch (erro) {
    // Failures end here: the detail goes to the console and the visitor gets a general message.
    // The click handlers can therefore discard the promise.
    console.error(erro instanceof Error ? erro.message : erro);
    mostrarStatus('Não foi possível gerar a imagem agora. Tente novamente.', true);
  } finally {
    for (const b of botoes) if (b) b.disabled = false;
    // Runs for every format; after a Story or Feed it just rebuilds the label already there.
    rotularBotaoBaixar(ROTULO_BAIXAR, true);
  }
}

// Start-up and wiring

export function iniciarCriadorDeImagem(): void {
  c = coletarControles();
  // The portal's one theme choice, as on every other page.
  configurarTema(c.temaBtn);
  configurarMenu();
  c.textoImagem?.addEventListener('input', atualizarPrevia);
  c.assinaturaImagem?.addEventListener('input', atualizarPrevia);
  for (const botao of c.botoesModelo) {
    botao.addEventListener('click', () => selecionarModelo(botao.dataset.modelo));
  }
  // Selecting the current template again puts its own phrase and signature back into the fields.
  c.restaurarModelo?.addEventListener('click', () => selecionarModelo(modeloAtual));
  c.baixarImagem?.addEventListener('click', () => void criarDownload());
  for (const botao of c.botoesFormato) {
    const formato = botao.dataset.formato;
    // A button with another or no `data-formato` gets no listener. The check also narrows the type
    // for the call.
    if (formato === 'story' || formato === 'feed') {
      botao.addEventListener('click', () => void criarDownload(formato));
    }
  }
  // Comes last because it fills the fields and draws the first preview through the controls
  // collected above.
  selecionarModelo('bom-dia');
}

// Once parsing is over `DOMContentLoaded` may already have fired, so waiting for it then could
// mean never starting.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', iniciarCriadorDeImagem, { once: true });
} else {
  iniciarCriadorDeImagem();
}
