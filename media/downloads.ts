/**
 * The ways a file leaves the page: prepared bytes, a direct link to the
 * remote file, the native Android downloader bridge, and the phone's own
 * browser (for in-app browsers that cannot save files).
 */
import { ambienteAtual, ehAndroid, ponteDownloader, type Ambiente } from './ambiente';

/** Prepared bytes stay addressable this long after the download starts. */
export const TEMPO_LIBERACAO_BLOB_MS = 60_000;

export const MENSAGENS_PREPARO = {
  falha: 'O vídeo não pôde ser preparado para salvar.',
  vazio: 'O vídeo gerado está vazio.',
} as const;

export interface ArquivoPreparado {
  bytes: Blob;
  arquivo: File;
}

/** Fetches the video (cross-origin, bypassing caches) into a file ready to save or share. */
export async function prepararArquivoMp4(
  endereco: string,
  nomeArquivo: string,
  buscar: typeof fetch = (...a) => fetch(...a),
): Promise<ArquivoPreparado> {
  const resposta = await buscar(endereco, { mode: 'cors', cache: 'no-store' });
  const tipo = resposta.headers.get('content-type') ?? '';
  if (!resposta.ok || !tipo.toLowerCase().startsWith('video/')) {
    throw new Error(MENSAGENS_PREPARO.falha);
  }
  const bytes = await resposta.blob();
  if (bytes.size === 0) throw new Error(MENSAGENS_PREPARO.vazio);
  const arquivo = new File([bytes], nomeArquivo, { type: bytes.type || 'video/mp4' });
  return { bytes, arquivo };
}

function acionarLink(href: string, ajustar: (a: HTMLAnchorElement) => void): void {
  const link = document.createElement('a');
  link.href = href;
  link.hidden = true;
  ajustar(link);
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export function iniciarDownloadBlob(bytes: Blob, nomeArquivo: string): void {
  const url = URL.createObjectURL(bytes);
  acionarLink(url, (a) => (a.download = nomeArquivo));
  setTimeout(() => URL.revokeObjectURL(url), TEMPO_LIBERACAO_BLOB_MS);
}

export function iniciarDownloadDireto(endereco: string, nomeArquivo: string): void {
  acionarLink(endereco, (a) => (a.download = nomeArquivo));
}

/** True when the native bridge accepted the download (a missing answer counts as accepted). */
export function baixarVideoNoAppAndroid(
  endereco: string,
  nomeArquivo: string,
  amb: Ambiente = ambienteAtual(),
): boolean {
  const ponte = ponteDownloader(amb);
  if (!ponte) return false;
  try {
    return ponte.baixarVideo(endereco, nomeArquivo) !== false;
  } catch (erro) {
    console.warn('Não foi possível acionar o download nativo Android:', erro);
    return false;
  }
}

/** The Android intent that opens an address in the installed browser. */
export function enderecoIntentAndroid(enderecoAbsoluto: string): string {
  const semEsquema = enderecoAbsoluto.replace(/^https?:\/\//i, '');
  return `intent://${semEsquema}#Intent;scheme=https;action=android.intent.action.VIEW;end`;
}

function absoluto(endereco: string): string {
  try {
    return new URL(endereco, globalThis.location?.href).href;
  } catch {
    return endereco;
  }
}

export function abrirDownloadNoNavegadorExterno(
  endereco: string,
  amb: Ambiente = ambienteAtual(),
  navegar: (destino: string) => void = (destino) => window.location.assign(destino),
): void {
  const alvo = absoluto(endereco);
  if (ehAndroid(amb)) {
    navegar(enderecoIntentAndroid(alvo));
    return;
  }
  acionarLink(alvo, (a) => {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  });
}
