/**
 * Rules of the my-profile editor that do not touch the page: the message a
 * failed save shows.
 */
export const FALHA_AO_SALVAR = 'Não foi possível salvar suas alterações agora. Tente novamente.';
const SEM_PERMISSAO =
  'Sua conta não tem permissão para salvar este perfil agora. Se ela foi restrita pela moderação, aguarde a revisão.';
const SESSAO_EXPIRADA = 'Sua sessão expirou. Entre novamente para salvar seu perfil.';
const SEM_CONEXAO = 'Sem conexão com a Comunidade agora. Verifique sua internet e tente novamente.';

/**
 * The text of a failed save. The media server's own message (an error without a code) is shown
 * as it is; a store or account error carries a code, and its technical text (paths, ids) is
 * never shown to the member.
 */
export function mensagemDeFalhaAoSalvar(erro: unknown): string {
  const codigo = String((erro as { code?: unknown } | null)?.code ?? '');
  if (codigo) {
    if (codigo.includes('permission-denied')) return SEM_PERMISSAO;
    if (codigo.includes('unauthenticated') || codigo.includes('token-expired'))
      return SESSAO_EXPIRADA;
    if (codigo.includes('unavailable') || codigo.includes('network')) return SEM_CONEXAO;
    return FALHA_AO_SALVAR;
  }
  const texto = erro instanceof Error ? erro.message.trim() : '';
  return texto || FALHA_AO_SALVAR;
}
