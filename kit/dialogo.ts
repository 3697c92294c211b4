/**
 * In-page confirmation and text request in place of the browser's
 * `confirm`/`prompt`: a modal `<dialog>` (focus kept inside, Esc closes as
 * "no"), built for each question and removed when answered, focus going back
 * to the control that was focused before.
 */
import '../public/estilos/kit.css';
import { criar } from './elementos';

export interface OpcoesConfirmacao {
  /** Label of the button that says yes. */
  confirmar?: string;
  cancelar?: string;
  /** A yes that destroys or hides something is drawn in the error colour. */
  perigo?: boolean;
}

let sequencia = 0;

function abrirDialogo<T>(
  montar: (dialogo: HTMLDialogElement, responder: (valor: T) => void) => HTMLElement,
  valorAoCancelar: T,
): Promise<T> {
  const antes = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dialogo = criar('dialog', { class: 'kit-dialogo' });
  return new Promise<T>((resolver) => {
    let respondido = false;
    const responder = (valor: T) => {
      if (respondido) return;
      respondido = true;
      if (dialogo.open) dialogo.close();
      dialogo.remove();
      if (antes?.isConnected) antes.focus();
      resolver(valor);
    };
    const primeiro = montar(dialogo, responder);
    dialogo.addEventListener('cancel', (e) => {
      e.preventDefault();
      responder(valorAoCancelar);
    });
    dialogo.addEventListener('close', () => responder(valorAoCancelar));
    document.body.append(dialogo);
    dialogo.showModal();
    primeiro.focus();
  });
}

function botoes(
  opcoes: OpcoesConfirmacao,
  aoCancelar: () => void,
  aoConfirmar: () => void,
): { rodape: HTMLElement; sim: HTMLButtonElement; nao: HTMLButtonElement } {
  const nao = criar('button', {
    type: 'button',
    class: 'kit-dialogo-nao',
    text: opcoes.cancelar ?? 'Cancelar',
  });
  const sim = criar('button', {
    type: 'submit',
    class: opcoes.perigo ? 'kit-dialogo-sim perigo' : 'kit-dialogo-sim',
    text: opcoes.confirmar ?? 'Confirmar',
  });
  nao.addEventListener('click', aoCancelar);
  sim.addEventListener('click', (e) => {
    e.preventDefault();
    aoConfirmar();
  });
  return { rodape: criar('div', { class: 'kit-dialogo-botoes' }, nao, sim), sim, nao };
}

/** Asks a yes/no question; resolves true only on the yes button. */
export function confirmar(pergunta: string, opcoes: OpcoesConfirmacao = {}): Promise<boolean> {
  return abrirDialogo<boolean>((dialogo, responder) => {
    const id = `kitDialogo${++sequencia}`;
    dialogo.setAttribute('aria-labelledby', id);
    dialogo.setAttribute('role', 'alertdialog');
    const { rodape, nao } = botoes(
      opcoes,
      () => responder(false),
      () => responder(true),
    );
    dialogo.append(criar('p', { id, class: 'kit-dialogo-texto', text: pergunta }), rodape);
    // The safe answer has the focus, so a stray Enter never confirms a removal.
    return opcoes.perigo ? nao : (dialogo.querySelector('.kit-dialogo-sim') as HTMLElement);
  }, false);
}

/** Asks to pick one of the labels (`inicial` selected); resolves its index, or null when cancelled. */
export function escolherOpcao(
  pergunta: string,
  rotulo: string,
  opcoesDaLista: readonly string[],
  opcoes: OpcoesConfirmacao & { inicial?: number } = {},
): Promise<number | null> {
  return abrirDialogo<number | null>((dialogo, responder) => {
    const id = `kitDialogo${++sequencia}`;
    dialogo.setAttribute('aria-labelledby', id);
    const lista = criar('select', { id: `${id}Lista`, class: 'kit-dialogo-lista' });
    opcoesDaLista.forEach((texto, i) =>
      lista.append(criar('option', { value: String(i), text: texto })),
    );
    lista.value = String(opcoes.inicial ?? 0);
    const { rodape } = botoes(
      opcoes,
      () => responder(null),
      () => responder(Number(lista.value)),
    );
    dialogo.append(
      criar('p', { id, class: 'kit-dialogo-texto', text: pergunta }),
      criar('label', { for: lista.id, class: 'kit-dialogo-rotulo', text: rotulo }),
      lista,
      rodape,
    );
    return lista;
  }, null);
}

/** Asks for a line of text; resolves null when cancelled. */
export function pedirTexto(
  pergunta: string,
  inicial = '',
  opcoes: OpcoesConfirmacao & { tipo?: 'text' | 'password' } = {},
): Promise<string | null> {
  return abrirDialogo<string | null>((dialogo, responder) => {
    const id = `kitDialogo${++sequencia}`;
    dialogo.setAttribute('aria-labelledby', id);
    const campo = criar('input', {
      id: `${id}Campo`,
      class: 'kit-dialogo-campo',
      type: opcoes.tipo ?? 'text',
      autocomplete: 'off',
    });
    campo.value = inicial;
    const { rodape } = botoes(
      { confirmar: 'OK', ...opcoes },
      () => responder(null),
      () => responder(campo.value),
    );
    const formulario = criar(
      'form',
      { method: 'dialog' },
      criar('label', { id, for: campo.id, class: 'kit-dialogo-texto', text: pergunta }),
      campo,
      rodape,
    );
    formulario.addEventListener('submit', (e) => {
      e.preventDefault();
      responder(campo.value);
    });
    dialogo.append(formulario);
    return campo;
  }, null);
}

export interface OpcoesMotivo extends OpcoesConfirmacao {
  /** The reasons to pick one from; none: only the text is asked. */
  motivos?: readonly string[];
  rotuloMotivo?: string;
  /** The reason selected at start; absent: "Selecione um motivo" until one is picked. */
  inicial?: number;
  rotuloNota: string;
  /** The text area's limit, shown as a count of what is left. */
  maximoNota: number;
  /** Said when confirming without a reason. */
  semMotivo?: string;
}

/**
 * Asks for a reason from a list and an optional text (or only the text);
 * resolves the reason's index (-1 without a list) and the text as typed, or
 * null when cancelled.
 */
export function pedirMotivo(
  pergunta: string,
  opcoes: OpcoesMotivo,
): Promise<{ indice: number; nota: string } | null> {
  return abrirDialogo<{ indice: number; nota: string } | null>((dialogo, responder) => {
    const id = `kitDialogo${++sequencia}`;
    dialogo.setAttribute('aria-labelledby', id);
    const motivos = opcoes.motivos ?? [];
    const lista = criar('select', { id: `${id}Lista`, class: 'kit-dialogo-lista' });
    if (opcoes.inicial === undefined) {
      lista.append(criar('option', { value: '', text: 'Selecione um motivo' }));
    }
    motivos.forEach((texto, i) => lista.append(criar('option', { value: String(i), text: texto })));
    if (opcoes.inicial !== undefined) lista.value = String(opcoes.inicial);
    const nota = criar('textarea', {
      id: `${id}Nota`,
      class: 'kit-dialogo-nota',
      rows: '3',
      maxlength: String(opcoes.maximoNota),
    });
    const resta = criar('p', { id: `${id}Resta`, class: 'kit-dialogo-resta' });
    const erro = criar('p', { id: `${id}Erro`, class: 'kit-dialogo-erro', role: 'alert' });
    nota.setAttribute('aria-describedby', resta.id);
    const contar = () => {
      resta.textContent = `${opcoes.maximoNota - nota.value.length} caracteres restantes`;
    };
    contar();
    nota.addEventListener('input', contar);
    const { rodape } = botoes(
      opcoes,
      () => responder(null),
      () => {
        const indice = motivos.length ? Number(lista.value === '' ? NaN : lista.value) : -1;
        if (Number.isNaN(indice)) {
          erro.textContent = opcoes.semMotivo ?? 'Selecione um motivo.';
          lista.setAttribute('aria-invalid', 'true');
          lista.focus();
          return;
        }
        responder({ indice, nota: nota.value });
      },
    );
    lista.addEventListener('change', () => {
      erro.textContent = '';
      lista.removeAttribute('aria-invalid');
    });
    dialogo.append(criar('p', { id, class: 'kit-dialogo-texto', text: pergunta }));
    if (motivos.length) {
      dialogo.append(
        criar('label', {
          for: lista.id,
          class: 'kit-dialogo-rotulo',
          text: opcoes.rotuloMotivo ?? 'Motivo',
        }),
        lista,
      );
    }
    dialogo.append(
      criar('label', { for: nota.id, class: 'kit-dialogo-rotulo', text: opcoes.rotuloNota }),
      nota,
      resta,
      erro,
      rodape,
    );
    return motivos.length ? lista : nota;
  }, null);
}
