/**
 * "Status de hoje" on the home: the day's phrase (the same for everyone,
 * chosen by the server) as a Story picture and a Story video, fetched as
 * soon as the page opens so the tap answers at once. Where the browser can
 * share files (Web Share API Level 2, `navigator.canShare({ files })`) the
 * tap opens the share sheet with both; elsewhere it offers the downloads.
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
  data: string;
  id: string;
  texto: string;
  autor: string;
  pagina: string;
  png: string;
  mp4: string;
}

interface Arquivos {
  status: StatusDoDia;
  imagem: File;
  video: File;
}

// State
let prontos: Arquivos | null = null;
const enderecosTemporarios: string[] = [];

// Controls
const controles = {
  bloco: document.getElementById('statusHoje'),
  botao: document.getElementById('statusHojeBtn') as HTMLButtonElement | null,
  frase: document.getElementById('fraseStatusHoje'),
  downloads: document.getElementById('downloadsStatusHoje'),
};

const esperar = (ms: number) => new Promise((resolver) => setTimeout(resolver, ms));

/** The day's answer, waiting while the server is still preparing its files. */
export async function buscarStatus(buscar: typeof fetch = fetch): Promise<StatusDoDia | null> {
  for (let tentativa = 0; tentativa < TENTATIVAS; tentativa++) {
    const r = await buscar(ENDERECO_STATUS, { cache: 'no-store' });
    if (r.status === 200) return (await r.json()) as StatusDoDia;
    if (r.status !== 503) return null;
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

function linkDeDownload(arquivo: File, rotulo: string): HTMLAnchorElement {
  const a = document.createElement('a');
  const endereco = URL.createObjectURL(arquivo);
  enderecosTemporarios.push(endereco);
  a.href = endereco;
  a.download = arquivo.name;
  a.className = 'botao botao-secundario';
  a.textContent = rotulo;
  return a;
}

function mostrarDownloads(a: Arquivos): void {
  const { downloads } = controles;
  if (!downloads) return;
  downloads.replaceChildren(
    linkDeDownload(a.imagem, TEXTOS_STATUS.baixarImagem),
    linkDeDownload(a.video, TEXTOS_STATUS.baixarVideo),
  );
  downloads.hidden = false;
  (downloads.firstElementChild as HTMLElement | null)?.focus();
}

/** The tap: the share sheet with both files where it takes files, else the downloads. */
export async function compartilharStatus(): Promise<void> {
  const a = prontos;
  if (!a) return;
  const todos = [a.imagem, a.video];
  const arquivos = podeCompartilharArquivos(todos)
    ? todos
    : podeCompartilharArquivos([a.imagem])
      ? [a.imagem]
      : null;
  if (!arquivos) {
    mostrarDownloads(a);
    return;
  }
  try {
    await navigator.share({
      files: arquivos,
      title: TEXTOS_STATUS.titulo,
      text: `"${a.status.texto}" — ${a.status.autor}`,
    });
  } catch (erro) {
    // A closed sheet is the visitor's choice; anything else leaves the downloads.
    if ((erro as DOMException)?.name !== 'AbortError') {
      console.warn('Status de hoje: compartilhamento não concluído:', erro);
      mostrarDownloads(a);
    }
  }
}

async function prepararStatus(): Promise<void> {
  const { bloco, botao, frase } = controles;
  if (!bloco || !botao) return;
  botao.disabled = true;
  botao.textContent = TEXTOS_STATUS.preparando;
  let status: StatusDoDia | null = null;
  try {
    status = await buscarStatus();
    if (!status) {
      bloco.hidden = true;
      return;
    }
    const [imagem, video] = await Promise.all([
      baixarArquivo(status.png, `status-de-hoje-${status.data}.png`, 'image/png'),
      baixarArquivo(status.mp4, `status-de-hoje-${status.data}.mp4`, 'video/mp4'),
    ]);
    prontos = { status, imagem, video };
  } catch (erro) {
    console.warn('Status de hoje: não foi possível preparar:', erro);
    bloco.hidden = true;
    return;
  }
  if (frase) frase.textContent = `"${status.texto}" — ${status.autor}`;
  botao.textContent = podeCompartilharArquivos([prontos.imagem, prontos.video])
    ? TEXTOS_STATUS.pronto
    : TEXTOS_STATUS.baixar;
  botao.disabled = false;
  bloco.dataset.pronto = status.data;
}

/** Wires the control and starts fetching the day's files. */
export function configurarStatusHoje(): void {
  const { botao } = controles;
  if (!botao) return;
  botao.addEventListener('click', () => void compartilharStatus());
  window.addEventListener('pagehide', () => {
    for (const endereco of enderecosTemporarios.splice(0)) URL.revokeObjectURL(endereco);
  });
  void prepararStatus();
}
