/**
 * Import screen: one button reads the portal's data file and adds one phrase
 * document per entry, strictly one after another, so the progress text always
 * equals the number of documents written. Writes succeed only for the signed-in
 * administrator (the store's access rules), so the screen offers the
 * administrator's sign-in beside the button.
 */
import { EMAIL_ADMINISTRADOR } from '../store/ajustes';
import { getAuth, onAuthStateChanged, signInWithEmailAndPassword, signOut } from '../store/auth';
import { COLECAO_FRASES, fraseDaEntrada, type EntradaArquivoFrases } from '../store/catalogo';
import { configurarTema } from '../kit/tema';
import { configurarMenu } from '../kit/menu';
import { app, db } from '../store/conexao';
import { addDoc, collection } from '../store/firestore';

// ---------------------------------------------------------------- constants

const ENDERECO_ARQUIVO = './frases.json';
const TEXTOS = {
  importando: 'Importando...',
  concluida: '✅ Importação concluída.',
  naoLista: 'o arquivo de frases não contém uma lista.',
  semSessao: 'Entre com a conta do administrador para importar.',
  outraConta: 'Esta conta não é a do administrador; a importação será recusada.',
  entrando: 'Entrando...',
  falhaEntrada: 'E-mail ou senha incorretos.',
} as const;

// ---------------------------------------------------------------- controls

const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
/**
 * Looked up once, when the module is evaluated, and not again in iniciar, so the elements must
 * exist by then. One that is absent stays null, and the code that uses it skips it.
 */
const controles = {
  importar: $<HTMLButtonElement>('importar'),
  status: $('status'),
  formEntrar: $<HTMLFormElement>('formEntrarAdmin'),
  email: $<HTMLInputElement>('emailAdmin'),
  senha: $<HTMLInputElement>('senhaAdmin'),
  entrar: $<HTMLButtonElement>('entrarAdmin'),
  sessao: $('sessaoAdmin'),
  contaAtual: $('contaAtual'),
  sair: $<HTMLButtonElement>('sairAdmin'),
  avisoSessao: $('avisoSessao'),
};

// ---------------------------------------------------------------- operations

function mostrarStatus(...linhas: string[]): void {
  const { status } = controles;
  if (!status) return;
  // The error style depends on the exact "Erro: " prefix that importarFrases writes in its catch;
  // change both together. The two-line success message never gets it.
  status.classList.toggle('erro', linhas.length === 1 && linhas[0].startsWith('Erro: '));
  const partes: Node[] = [];
  linhas.forEach((linha, i) => {
    if (i > 0) partes.push(document.createElement('br'));
    // Lines go in as text nodes, so markup inside an error message is shown literally and not
    // parsed.
    partes.push(document.createTextNode(linha));
  });
  status.replaceChildren(...partes);
}

/** Reads the data file (whatever the response status) and writes every entry in file order. */
export async function importarFrases(): Promise<void> {
  const { importar } = controles;
  // Disabled for the whole run so that a second click cannot start a parallel import; the finally
  // block enables it again after success or failure.
  if (importar) importar.disabled = true;
  mostrarStatus(TEXTOS.importando);
  try {
    const resposta = await fetch(ENDERECO_ARQUIVO, { cache: 'no-store' });
    const entradas: unknown = await resposta.json();
    // Thrown inside the try, so a file that holds valid JSON but no array ends as an "Erro: " line
    // before anything is written.
    if (!Array.isArray(entradas)) throw new Error(TEXTOS.naoLista);
    let total = 0;
    for (const entrada of entradas) {
      // A null entry is converted as an empty object and still counts. A rejected write ends the
      // loop: if entry 4 of 10 fails, the status goes from "Importadas 3 de 10" to the error, and
      // nothing here removes the three documents already added.
      await addDoc(
        collection(db, COLECAO_FRASES),
        fraseDaEntrada((entrada ?? {}) as Partial<EntradaArquivoFrases>),
      );
      total += 1;
      mostrarStatus(`Importadas ${total} de ${entradas.length}`);
    }
    mostrarStatus(TEXTOS.concluida, `${total} frases adicionadas.`);
  } catch (erro) {
    console.error('Erro na importação:', erro);
    // A thrown value without a message, such as a plain string, is shown through String.
    mostrarStatus(`Erro: ${(erro as Error)?.message ?? String(erro)}`);
  } finally {
    if (importar) importar.disabled = false;
  }
}

/**
 * Null means no account with an e-mail: the form shows and the account block hides. Any e-mail
 * swaps the two, even when it is not the administrator's.
 */
function mostrarConta(email: string | null): void {
  const { formEntrar, sessao, contaAtual, avisoSessao } = controles;
  if (formEntrar) formEntrar.hidden = email !== null;
  if (sessao) sessao.hidden = email === null;
  if (contaAtual) contaAtual.textContent = email ?? '';
  if (avisoSessao) {
    // Only the account's side is lowercased, so EMAIL_ADMINISTRADOR has to be written in lower
    // case to match. The result changes just the notice; the import button stays usable either
    // way.
    const ehAdmin = email !== null && email.toLowerCase() === EMAIL_ADMINISTRADOR;
    avisoSessao.textContent = email === null ? TEXTOS.semSessao : ehAdmin ? '' : TEXTOS.outraConta;
    avisoSessao.hidden = avisoSessao.textContent === '';
  }
}

/**
 * Only attempts the sign-in. Swapping the form for the account block is left to mostrarConta,
 * which the auth listener calls.
 */
async function entrar(evento: SubmitEvent): Promise<void> {
  evento.preventDefault();
  const { email, senha, entrar: botao, avisoSessao } = controles;
  if (!email || !senha || !botao) return;
  // Saved before the text changes, so the finally block can put back whatever label the page had.
  const rotulo = botao.textContent ?? '';
  botao.disabled = true;
  botao.textContent = TEXTOS.entrando;
  try {
    await signInWithEmailAndPassword(getAuth(app), email.value.trim(), senha.value);
    // Reached only after a successful sign-in; after a failure the typed password stays in the
    // field for another try.
    senha.value = '';
  } catch (erro) {
    console.warn('Importador: falha ao entrar:', erro);
    if (avisoSessao) {
      avisoSessao.textContent = TEXTOS.falhaEntrada;
      avisoSessao.hidden = false;
    }
  } finally {
    botao.disabled = false;
    botao.textContent = rotulo;
  }
}

// ---------------------------------------------------------------- wiring

function iniciar(): void {
  configurarTema();
  configurarMenu();
  controles.importar?.addEventListener('click', () => void importarFrases());
  controles.formEntrar?.addEventListener('submit', (e) => void entrar(e));
  controles.sair?.addEventListener('click', () => void signOut(getAuth(app)));
  // The only caller of mostrarConta, which is why the sign-in and sign-out handlers do not touch
  // the account display themselves.
  onAuthStateChanged(getAuth(app), (usuario) => mostrarConta(usuario?.email ?? null));
}

// DOMContentLoaded does not fire again for late listeners, so a module evaluated after parsing has
// to start directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
