/**
 * The password change under the profile editor: the current password is
 * proven again (reauthenticateWithCredential), then the new one is set
 * (updatePassword); every other session of the account ends, this one goes on.
 */
import { MENSAGEM_SENHA_OBVIA, senhaObvia } from '../contratos/nomes-e-senhas';
import { porId as el } from '../kit/elementos';
import { app } from '../store/conexao';
import {
  EmailAuthProvider,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  updatePassword,
  type User,
} from '../store/auth';

/**
 * TEXTOS_SENHA.curta spells this number out, so the two change together.
 */
const TAMANHO_MINIMO = 6;

export const TEXTOS_SENHA = {
  faltando: 'Informe a senha atual e a nova senha duas vezes.',
  curta: 'Use uma senha com pelo menos 6 caracteres.',
  obvia: MENSAGEM_SENHA_OBVIA,
  diferentes: 'As duas novas senhas não são iguais.',
  igual: 'A nova senha deve ser diferente da atual.',
  trocando: 'Trocando a senha...',
  trocada: 'Senha trocada. As outras sessões da sua conta foram encerradas.',
  atualErrada: 'A senha atual não confere.',
  muitas: 'Muitas tentativas seguidas. Espere um minuto e tente de novo.',
  semConexao: 'Sem conexão agora. Verifique sua internet e tente novamente.',
  falha: 'Não foi possível trocar a senha agora. Tente novamente.',
} as const;

/** What is wrong with the form before anything is sent, or null. */
export function problemaDaTroca(atual: string, nova: string, repetida: string): string | null {
  // The first check that hits wins: with a current password given, '12345' typed twice is reported
  // as short, and the two new passwords are compared only once the new one is long enough and not
  // obvious. Values are not trimmed, so spaces count.
  if (!atual || !nova || !repetida) return TEXTOS_SENHA.faltando;
  if (nova.length < TAMANHO_MINIMO) return TEXTOS_SENHA.curta;
  if (senhaObvia(nova)) return TEXTOS_SENHA.obvia;
  if (nova !== repetida) return TEXTOS_SENHA.diferentes;
  if (nova === atual) return TEXTOS_SENHA.igual;
  return null;
}

/**
 * Takes whatever was thrown: null or a value without a code becomes '', which matches no test and
 * ends in the general failure text. Codes are matched by part, so 'auth/wrong-password' gives
 * atualErrada.
 */
export function mensagemDaFalha(erro: unknown): string {
  const codigo = String((erro as { code?: unknown } | null)?.code ?? '');
  if (/invalid-credential|wrong-password|user-mismatch/.test(codigo))
    return TEXTOS_SENHA.atualErrada;
  if (codigo.includes('too-many-requests')) return TEXTOS_SENHA.muitas;
  if (codigo.includes('weak-password')) return TEXTOS_SENHA.curta;
  if (codigo.includes('network-request-failed')) return TEXTOS_SENHA.semConexao;
  return TEXTOS_SENHA.falha;
}

/**
 * Looked up once, when the module loads, so the form must be in the page by then; later uses allow
 * for a missing element.
 */
const c = {
  formulario: el<HTMLFormElement>('formularioSenha'),
  atual: el<HTMLInputElement>('senhaAtualInput'),
  nova: el<HTMLInputElement>('senhaNovaInput'),
  repetida: el<HTMLInputElement>('senhaConfirmacaoInput'),
  botao: el<HTMLButtonElement>('trocarSenha'),
  mensagem: el<HTMLParagraphElement>('mensagemSenha'),
};

/**
 * Null until the listener below first reports an account; a complete form sent before that gets
 * the general failure text.
 */
let usuario: User | null = null;
const auth = getAuth(app);
onAuthStateChanged(auth, (u) => (usuario = u as User | null));

function mostrar(texto: string, erro = false): void {
  if (!c.mensagem) return;
  c.mensagem.textContent = texto;
  c.mensagem.classList.toggle('erro', erro);
}

async function trocar(evento: Event): Promise<void> {
  // Has to run before the first await, or the browser would submit the form itself and leave the
  // page.
  evento.preventDefault();
  const atual = c.atual?.value ?? '';
  const nova = c.nova?.value ?? '';
  const repetida = c.repetida?.value ?? '';
  const problema = problemaDaTroca(atual, nova, repetida);
  if (problema) {
    mostrar(problema, true);
    (problema === TEXTOS_SENHA.faltando && !atual ? c.atual : c.nova)?.focus();
    return;
  }
  // Held in a constant so both calls below act on one account even if the listener replaces
  // usuario between them.
  const conta = usuario;
  if (!conta?.email) {
    mostrar(TEXTOS_SENHA.falha, true);
    return;
  }
  if (c.botao) c.botao.disabled = true;
  mostrar(TEXTOS_SENHA.trocando);
  try {
    // The order matters: when the current password is refused this throws, and updatePassword is
    // not reached.
    await reauthenticateWithCredential(conta, EmailAuthProvider.credential(conta.email, atual));
    await updatePassword(conta, nova);
    c.formulario?.reset();
    mostrar(TEXTOS_SENHA.trocada);
  } catch (erro) {
    console.warn('Troca de senha recusada.', (erro as { code?: string } | null)?.code);
    mostrar(mensagemDaFalha(erro), true);
  } finally {
    if (c.botao) c.botao.disabled = false;
  }
}

c.formulario?.addEventListener('submit', (e) => void trocar(e));
