/**
 * "Status de hoje" on the home: the day's phrase (the same for everyone,
 * chosen by the server) as a Story picture and a Story video that the
 * server keeps ready. Where the browser can share files (Web Share API
 * Level 2, `navigator.canShare({ files })`) both files are fetched when the
 * page opens, so the tap opens the share sheet at once (the sheet needs the
 * tap's user activation, which a download after it could outlast);
 * elsewhere the tap offers the two downloads straight from the server.
 */

export const TEXTOS_STATUS = {
  preparando: '⏳ Preparando o Status de hoje...',
  pronto: '📲 Status de hoje',
  baixar: '📥 Baixar o Status de hoje',
  baixarImagem: '📱 Baixar imagem (Story)',
  baixarVideo: '🎬 Baixar vídeo (Story)',
  titulo: 'Status de hoje | Daziri de Tavelio',
} as const;

export const ENDERECO_STATUS = '/api/status-hoje';
const TENTATIVAS = 24;

export interface StatusDoDia {
  estado: 'pronto';
  data: string;
  id: string;
  texto: string;
  autor: string;
  pagina: string;
  png: string;
  mp4: string;
}

type RespostaStatus = StatusDoDia | { estado: 'preparando' | 'vazio'; mensagem: string };

interface Pronto {
  status: StatusDoDia;
  /** Fetched beforehand where the share sheet takes files; null elsewhere. */
  arquivos: { imagem: File; video: File } | null;
}

// State
let pronto: Pronto | null = null;

// Controls
const controles = {
  bloco: document.getElementById('statusHoje'),
  botao: document.getElementById('statusHojeBtn') as HTMLButtonElement | null,
  frase: document.getElementById('fraseStatusHoje'),
  downloads: document.getElementById('downloadsStatusHoje'),
};

const esperar = (ms: number) => new Promise((resolver) => setTimeout(resolver, ms));

/** The day's answer, asking again while the server is still preparing its files. */
export async function buscarStatus(buscar: typeof fetch = fetch): Promise<StatusDoDia | null> {
  for (let tentativa = 0; tentativa < TENTATIVAS; tentativa++) {
    const r = await buscar(ENDERECO_STATUS, { cache: 'no-store' });
    if (!r.ok) return null;
    const corpo = (await r.json()) as RespostaStatus;
    if (corpo.estado === 'pronto') return corpo;
    if (corpo.estado !== 'preparando') return null;
    const depois = Number(r.headers.get('Retry-After')) || 5;
    await esperar(Math.min(30, depois) * 1000);
  }
  return null;
}

async function baixarArquivo(endereco: string, nome: string, tipo: string): Promise<File> {
  const r = await fetch(endereco);
  if (!r.ok) throw new Error(`arquivo do Status de hoje: ${r.status}`);
  return new File([await r.blob()], nome, { type: tipo });
}

export function podeCompartilharArquivos(arquivos: File[]): boolean {
  try {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: arquivos });
  } catch {
    return false;
  }
}

/** Whether this browser's share sheet takes files of these kinds (asked with empty stand-ins). */
function compartilhaArquivos(): boolean {
  const economia = (navigator as { connection?: { saveData?: boolean } }).connection?.saveData;
  if (economia) return false;
  return podeCompartilharArquivos([
    new File([], 'status.png', { type: 'image/png' }),
    new File([], 'status.mp4', { type: 'video/mp4' }),
  ]);
}

function linkDeDownload(endereco: string, nome: string, rotulo: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = endereco;
  a.download = nome;
  a.className = 'botao botao-secundario';
  a.textContent = rotulo;
  return a;
}

function mostrarDownloads(status: StatusDoDia): void {
  const { downloads } = controles;
  if (!downloads) return;
  downloads.replaceChildren(
    linkDeDownload(status.png, `status-de-hoje-${status.data}.png`, TEXTOS_STATUS.baixarImagem),
    linkDeDownload(status.mp4, `status-de-hoje-${status.data}.mp4`, TEXTOS_STATUS.baixarVideo),
  );
  downloads.hidden = false;
  (downloads.firstElementChild as HTMLElement | null)?.focus();
}

/** The tap: the share sheet with both files where it takes files, else the downloads. */
export async function compartilharStatus(): Promise<void> {
  const atual = pronto;
  if (!atual) return;
  const { status, arquivos } = atual;
  if (!arquivos) {
    mostrarDownloads(status);
    return;
  }
  const todos = [arquivos.imagem, arquivos.video];
  const escolhidos = podeCompartilharArquivos(todos) ? todos : [arquivos.imagem];
  try {
    await navigator.share({
      files: escolhidos,
      title: TEXTOS_STATUS.titulo,
      text: `"${status.texto}" — ${status.autor}`,
    });
  } catch (erro) {
    // A closed sheet is the visitor's choice; anything else leaves the downloads.
    if ((erro as DOMException)?.name !== 'AbortError') {
      console.warn('Status de hoje: compartilhamento não concluído:', erro);
      mostrarDownloads(status);
    }
  }
}

async function prepararStatus(): Promise<void> {
  const { bloco, botao, frase } = controles;
  if (!bloco || !botao) return;
  botao.disabled = true;
  botao.textContent = TEXTOS_STATUS.preparando;
  try {
    const status = await buscarStatus();
    if (!status) {
      bloco.hidden = true;
      return;
    }
    const arquivos = compartilhaArquivos()
      ? {
          imagem: await baixarArquivo(status.png, `status-de-hoje-${status.data}.png`, 'image/png'),
          video: await baixarArquivo(status.mp4, `status-de-hoje-${status.data}.mp4`, 'video/mp4'),
        }
      : null;
    pronto = { status, arquivos };
    if (frase) frase.textContent = `"${status.texto}" — ${status.autor}`;
    botao.textContent = arquivos ? TEXTOS_STATUS.pronto : TEXTOS_STATUS.baixar;
    botao.disabled = false;
    bloco.dataset.pronto = status.data;
  } catch (erro) {
    console.warn('Status de hoje: não foi possível preparar:', erro);
    bloco.hidden = true;
  }
}

/** Wires the control and starts fetching the day's files. */
export function configurarStatusHoje(): void {
  const { botao } = controles;
  if (!botao) return;
  botao.addEventListener('click', () => void compartilharStatus());
  void prepararStatus();
}
