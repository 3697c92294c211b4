/**
 * The two chat-completions requests the portal sends, in one place for both
 * sides: the screens build them, the server relay accepts nothing else.
 */

export const MODELO_IA = 'gpt-3.5-turbo';

export const INSTRUCAO_INICIO =
  'Você é Tavelio, um mentor sábio e inspirador. Responda de forma curta, poética e motivacional. Se pedirem uma frase, gere apenas a frase. Se for uma pergunta, responda com sabedoria em no máximo 3 frases.';

export const INSTRUCAO_ADMIN =
  'Você é um gerador de frases inspiradoras e motivacionais. Gere uma frase curta, impactante e positiva. Responda APENAS com a frase, sem aspas ou explicações.';

export const PREFIXO_ADMIN = 'Gere uma frase inspiradora sobre: ';
export const MAXIMO_TOKENS_INICIO = 150;
export const MAXIMO_TOKENS_ADMIN = 100;

/** Longest question or subject (UTF-16 units) the relay forwards; the fields hold less. */
export const MAXIMO_TEXTO_IA = 1000;

/** Where the pages reach the relay, below the AI origin setting (or their own origin). */
export const CAMINHO_RELAY_IA = '/api/ia';
export const CAMINHO_ESTADO_IA = '/api/ia/estado';

export interface MensagemIA {
  role: 'system' | 'user';
  content: string;
}

export interface PedidoIA {
  model: string;
  messages: [MensagemIA, MensagemIA];
  max_tokens: number;
}

export type FormaPedido = 'inicio' | 'admin';

export function pedidoDoInicio(pergunta: string): PedidoIA {
  return {
    model: MODELO_IA,
    messages: [
      { role: 'system', content: INSTRUCAO_INICIO },
      { role: 'user', content: pergunta.trim() },
    ],
    max_tokens: MAXIMO_TOKENS_INICIO,
  };
}

export function pedidoDoAdmin(assunto: string): PedidoIA {
  return {
    model: MODELO_IA,
    messages: [
      { role: 'system', content: INSTRUCAO_ADMIN },
      { role: 'user', content: `${PREFIXO_ADMIN}${assunto}` },
    ],
    max_tokens: MAXIMO_TOKENS_ADMIN,
  };
}

function chavesExatas(valor: unknown, chaves: string[]): valor is Record<string, unknown> {
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return false;
  const tem = Object.keys(valor).sort();
  return tem.length === chaves.length && [...chaves].sort().every((c, i) => c === tem[i]);
}

function mensagem(valor: unknown, papel: string): string | null {
  if (!chavesExatas(valor, ['role', 'content'])) return null;
  if (valor.role !== papel || typeof valor.content !== 'string') return null;
  return valor.content;
}

/**
 * Which of the two requests a body is, or null for anything else: the fixed
 * model, one of the two fixed instructions with its own token bound, and one
 * user message that is not blank and not longer than `MAXIMO_TEXTO_IA`.
 */
export function formaDoPedido(corpo: unknown): FormaPedido | null {
  if (!chavesExatas(corpo, ['model', 'messages', 'max_tokens'])) return null;
  if (corpo.model !== MODELO_IA) return null;
  const mensagens = corpo.messages;
  if (!Array.isArray(mensagens) || mensagens.length !== 2) return null;
  const sistema = mensagem(mensagens[0], 'system');
  const usuario = mensagem(mensagens[1], 'user');
  if (sistema === null || usuario === null) return null;
  if (sistema === INSTRUCAO_INICIO && corpo.max_tokens === MAXIMO_TOKENS_INICIO) {
    const texto = usuario;
    if (!texto.trim() || texto !== texto.trim() || texto.length > MAXIMO_TEXTO_IA) return null;
    return 'inicio';
  }
  if (sistema === INSTRUCAO_ADMIN && corpo.max_tokens === MAXIMO_TOKENS_ADMIN) {
    if (!usuario.startsWith(PREFIXO_ADMIN)) return null;
    const assunto = usuario.slice(PREFIXO_ADMIN.length);
    if (!assunto.trim() || assunto.length > MAXIMO_TEXTO_IA) return null;
    return 'admin';
  }
  return null;
}
