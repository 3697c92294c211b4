/**
 * The AI text client of the home panel and of the admin dialog. The pages
 * never hold the service key: they send the request body to the portal's
 * relay, which adds the key kept in the store and answers with the service's
 * own status and JSON body, so success and failure read as the service's.
 */
import type { Frase } from '../store/catalogo';
import { ajustes } from '../store/ajustes';
import {
  CAMINHO_ESTADO_IA,
  CAMINHO_RELAY_IA,
  pedidoDoAdmin,
  pedidoDoInicio,
  type PedidoIA,
} from '../contratos/ia-formato';

export const MENSAGENS_IA = {
  perguntaVazia: 'Por favor, digite um assunto ou pergunta para a IA.',
  semChave:
    '⚠️ API Key da OpenAI não configurada. Por favor, configure-a no Painel Administrativo (ícone ⚙️).',
  pensando: '⏳ Pensando...',
  refletindo: '🔍 Tavelio IA está refletindo...',
  tituloResposta: '✨ Resposta da Tavelio IA:',
  rotuloBotaoInicio: 'Perguntar à IA',
  erroInicio: '❌ Erro da IA: ',
  assuntoVazio: 'Descreva o tipo de frase que deseja gerar.',
  gerando: '⏳ Gerando...',
  rotuloBotaoAdmin: '🚀 Gerar Frase',
  erroAdmin: 'Erro ao gerar frase: ',
  chaveInvalida: 'Chave de API inválida ou não configurada.',
  semConexao: 'Erro ao conectar com a IA.',
} as const;

export const AUTOR_IA = 'Tavelio IA';
export const CATEGORIA_IA = 'Sabedoria IA';

/** The relay address: below the AI origin setting, or the page's own origin. */
export function enderecoDaIA(caminho: string, origem: string = ajustes.ORIGEM_IA): string {
  return `${origem.replace(/\/+$/, '')}${caminho}`;
}

/** Whether the relay can answer (service configured and a key stored). A failure counts as no. */
export async function iaConfigurada(): Promise<boolean> {
  try {
    const resposta = await fetch(enderecoDaIA(CAMINHO_ESTADO_IA), { cache: 'no-store' });
    if (!resposta.ok) return false;
    const corpo = (await resposta.json()) as { configurada?: unknown };
    return corpo.configurada === true;
  } catch (erro) {
    console.warn('IA: não foi possível consultar a configuração:', erro);
    return false;
  }
}

function enviar(pedido: PedidoIA, token?: string): Promise<Response> {
  const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) cabecalhos.Authorization = `Bearer ${token}`;
  return fetch(enderecoDaIA(CAMINHO_RELAY_IA), {
    method: 'POST',
    headers: cabecalhos,
    body: JSON.stringify(pedido),
    cache: 'no-store',
  });
}

async function corpoJson(resposta: Response): Promise<Record<string, any>> {
  try {
    const corpo = await resposta.json();
    return corpo && typeof corpo === 'object' ? corpo : {};
  } catch {
    return {};
  }
}

function conteudoDaResposta(corpo: any): string {
  const conteudo = corpo?.choices?.[0]?.message?.content;
  if (typeof conteudo !== 'string') throw new Error('Resposta da IA sem texto.');
  return conteudo.trim();
}

/** The home request; fails with "Erro {status}: {mensagem}" when the service refuses. */
export async function perguntarComoTavelio(pergunta: string): Promise<string> {
  const resposta = await enviar(pedidoDoInicio(pergunta));
  if (!resposta.ok) {
    const corpo = await corpoJson(resposta);
    const mensagem = corpo.error?.message || resposta.statusText;
    throw new Error(`Erro ${resposta.status}: ${mensagem}`);
  }
  return conteudoDaResposta(await resposta.json());
}

/** The admin request, with the administrator's ID token for the relay. */
export async function gerarFraseComIA(assunto: string, token: string): Promise<string> {
  const resposta = await enviar(pedidoDoAdmin(assunto), token);
  if (!resposta.ok) {
    const corpo = await corpoJson(resposta);
    console.error('Erro OpenAI:', corpo);
    if (resposta.status === 401) throw new Error(MENSAGENS_IA.chaveInvalida);
    throw new Error(corpo.error?.message || MENSAGENS_IA.semConexao);
  }
  return conteudoDaResposta(await resposta.json());
}

/** The AI's stand-alone record for its card; never stored. */
export function registroDaIA(texto: string, agora: number = Date.now()): Frase {
  return {
    id: `ia-${agora}`,
    texto,
    autor: AUTOR_IA,
    categoria: CATEGORIA_IA,
    curtidas: 0,
    visualizacoes: 0,
    compartilhamentos: 0,
  };
}

export interface ControlesPainelIA {
  promptIA: HTMLInputElement | HTMLTextAreaElement;
  gerarIaBtn: HTMLButtonElement;
  resultadoIA: HTMLElement;
}

/** Draws a record as a phrase card inside the given list (the catalogue's card renderer). */
export type DesenharCartao = (frase: Frase, lista: HTMLElement) => HTMLElement;

/** The home panel: one question, one answer shown as a phrase card. */
export function inicializarIA(
  controles: Partial<ControlesPainelIA>,
  desenharCartao: DesenharCartao,
): boolean {
  const { promptIA, gerarIaBtn, resultadoIA } = controles;
  if (!promptIA || !gerarIaBtn || !resultadoIA) return false;

  const mostrarTexto = (texto: string) => {
    resultadoIA.replaceChildren();
    const p = document.createElement('p');
    p.className = 'ia-mensagem';
    p.textContent = texto;
    resultadoIA.append(p);
  };

  async function perguntar(): Promise<void> {
    const pergunta = promptIA!.value.trim();
    if (!pergunta) {
      mostrarTexto(MENSAGENS_IA.perguntaVazia);
      return;
    }
    if (!(await iaConfigurada())) {
      mostrarTexto(MENSAGENS_IA.semChave);
      return;
    }
    gerarIaBtn!.disabled = true;
    gerarIaBtn!.textContent = MENSAGENS_IA.pensando;
    mostrarTexto(MENSAGENS_IA.refletindo);
    try {
      const texto = await perguntarComoTavelio(pergunta);
      const titulo = document.createElement('h3');
      titulo.className = 'ia-titulo-resposta';
      titulo.textContent = MENSAGENS_IA.tituloResposta;
      const lista = document.createElement('div');
      lista.className = 'ia-cartao';
      resultadoIA!.replaceChildren(titulo, lista);
      desenharCartao(registroDaIA(texto), lista);
      resultadoIA!.scrollIntoView({ behavior: 'smooth', block: 'center' });
    } catch (erro) {
      console.error('IA:', erro);
      mostrarTexto(`${MENSAGENS_IA.erroInicio}${(erro as Error).message}`);
    } finally {
      gerarIaBtn!.disabled = false;
      gerarIaBtn!.textContent = MENSAGENS_IA.rotuloBotaoInicio;
    }
  }

  gerarIaBtn.addEventListener('click', () => void perguntar());
  return true;
}
