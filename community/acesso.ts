/**
 * Sign-in helpers of the community screen that do not touch the page: the
 * Portuguese message for an auth error code, the checked return address after
 * signing in, and the unread-notice badge texts.
 */

/** Rows of auth error codes (Firebase Auth's, without "auth/") and what the member reads. */
export const MENSAGENS_AUTH = [
  [['email-already-in-use'], 'Este e-mail já possui uma conta. Tente entrar.'],
  [['invalid-credential', 'wrong-password', 'user-not-found'], 'E-mail ou senha incorretos.'],
  [['weak-password'], 'Use uma senha com pelo menos 6 caracteres.'],
  [['invalid-email'], 'Informe um e-mail válido.'],
  [
    ['operation-not-allowed'],
    'O cadastro por e-mail ainda precisa ser ativado na configuração do projeto.',
  ],
] as const satisfies readonly (readonly [readonly string[], string])[];
const MENSAGEM_AUTH_GENERICA = 'Não foi possível concluir o acesso agora. Tente novamente.';

/** The message for an auth failure; rows are tried in order, the first match wins. */
export function mensagemDeErroAuth(erro: unknown): string {
  const codigo = String((erro as { code?: unknown } | null)?.code ?? '');
  if (!codigo) return MENSAGEM_AUTH_GENERICA;
  for (const [trechos, mensagem] of MENSAGENS_AUTH) {
    if (trechos.some((t) => codigo.includes(t))) return mensagem;
  }
  return MENSAGEM_AUTH_GENERICA;
}

/** The screens a visitor may be returned to after signing in (page files at the site root). */
export const TELAS_DE_RETORNO = [
  '/comunidade.html',
  '/explorar.html',
  '/notificacoes.html',
  '/perfil.html',
  '/meu-perfil.html',
];

/**
 * The address to go to after a successful sign-in, or null to stay. Only a
 * community screen of this same origin is followed, so a crafted link cannot
 * send a member to another site or to the admin screens.
 * Throws on an address that cannot be parsed.
 */
export function destinoDeRetorno(enderecoAtual: string): string | null {
  const atual = new URL(enderecoAtual);
  const retorno = atual.searchParams.get('retorno');
  if (!retorno) return null;
  const destino = new URL(retorno, atual);
  if (destino.origin !== atual.origin) return null;
  if (!TELAS_DE_RETORNO.includes(destino.pathname)) return null;
  return destino.href;
}

/** Badge text: hidden (null) at 0, "9+" above 9. */
export function textoContador(total: unknown): string | null {
  const n = numeroDeNaoLidas(total);
  if (n === 0) return null;
  return n > 9 ? '9+' : String(n);
}

/** Accessible label of the notifications link, naming the exact number. */
export function rotuloNotificacoes(total: unknown): string {
  const n = numeroDeNaoLidas(total);
  if (n === 0) return 'Notificações';
  return `Notificações, ${n} não ${n === 1 ? 'lida' : 'lidas'}`;
}

function numeroDeNaoLidas(total: unknown): number {
  return typeof total === 'number' && Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

/** The first name of a display name: the part before its first space. */
export function primeiroNome(nome: string): string {
  return nome.split(' ')[0] ?? nome;
}
