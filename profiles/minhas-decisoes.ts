/**
 * "Decisões da moderação sobre você" on meu-perfil: the log entries whose
 * member is the signed-in account, newest first, live, a page at a time.
 */
import { COLECAO_REGISTRO } from '../contratos/registro';
import { abrirJanela, type Janela } from '../community/janela';
import {
  TEXTO_MINHAS_DECISOES_FALHOU,
  TEXTO_MINHAS_DECISOES_VAZIO,
  TEXTO_REGISTRO_CARREGANDO,
  entradaDoDocumento,
  fraseParaMembro,
  quandoDaEntrada,
  type EntradaLida,
} from '../moderation/registro-texto';
import { getAuth, onAuthStateChanged } from '../store/auth';
import { app, db } from '../store/conexao';
import { collection, orderBy, query, where } from '../store/firestore';

const POR_PAGINA = 10;

/**
 * Gives null for an id the page lacks, hence the optional chaining and null checks in the code
 * below.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.getElementById(id) as T | null;
const secao = $('decisoesModeracao');
const lista = $('listaDecisoes');
const estado = $('estadoDecisoes');
const mais = $<HTMLButtonElement>('maisDecisoes');
let janela: Janela | null = null;

/**
 * An empty text hides the line, which is how a filled list clears the loading notice. The flag
 * defaults to false, so the next ordinary message also removes the error style.
 */
function mostrarEstado(texto: string, erro = false): void {
  if (!estado) return;
  estado.textContent = texto;
  estado.hidden = texto === '';
  estado.classList.toggle('erro', erro);
}

/**
 * Text goes in through textContent, so markup inside a reason or note appears as plain characters.
 * Entries without a reason or note get no empty paragraph.
 */
function item(e: EntradaLida): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'decisao-moderacao';
  li.dataset.registroId = e.id;
  const frase = document.createElement('p');
  frase.className = 'decisao-frase';
  frase.textContent = fraseParaMembro(e);
  li.append(frase);
  if (e.motivo) {
    const motivo = document.createElement('p');
    motivo.className = 'decisao-motivo';
    motivo.textContent = `Motivo: ${e.motivo}`;
    li.append(motivo);
  }
  if (e.nota) {
    const nota = document.createElement('p');
    nota.className = 'decisao-motivo';
    nota.textContent = `Nota da moderação: ${e.nota}`;
    li.append(nota);
  }
  const quando = document.createElement('p');
  quando.className = 'decisao-quando';
  quando.textContent = quandoDaEntrada(e.criadoEm);
  li.append(quando);
  return li;
}

/**
 * The earlier window is stopped first, because both would write to the same list and status line.
 */
function abrir(uid: string): void {
  janela?.parar();
  mostrarEstado(TEXTO_REGISTRO_CARREGANDO);
  janela = abrirJanela({
    consulta: query(
      collection(db, COLECAO_REGISTRO),
      where('membroId', '==', uid),
      orderBy('criadoEm', 'desc'),
    ),
    tamanho: POR_PAGINA,
    converter: (d) => entradaDoDocumento(d.id, d.data()),
    // Rebuilds the whole list on each change, so edited or vanished entries need no handling of
    // their own.
    aoMudar: (entradas, haMais) => {
      lista?.replaceChildren(...entradas.map(item));
      mostrarEstado(entradas.length === 0 ? TEXTO_MINHAS_DECISOES_VAZIO : '');
      if (mais) mais.hidden = !haMais;
    },
    aoFalhar: (erro) => {
      console.error('Meu perfil: as decisões da moderação falharam:', erro);
      mostrarEstado(TEXTO_MINHAS_DECISOES_FALHOU, true);
    },
  });
}

// The button stays disabled until the request settles, so a double click does not ask for two
// pages; finally also covers a failed request.
mais?.addEventListener('click', () => {
  mais.disabled = true;
  void janela?.carregarMais().finally(() => (mais.disabled = false));
});

// Stops the old window and empties the list before opening another, so one member's decisions do
// not linger under the next account. Signed out, the section is hidden and no query is opened.
onAuthStateChanged(getAuth(app), (usuario) => {
  janela?.parar();
  janela = null;
  lista?.replaceChildren();
  if (secao) secao.hidden = !usuario;
  if (usuario) abrir(usuario.uid);
});
