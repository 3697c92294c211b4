/**
 * The report dialog every report entry opens (a post, a comment, a profile):
 * a list of reasons and an optional text in a modal `<dialog>`, so the rest
 * of the page is inert while it is open and Tab goes round its controls;
 * Esc, the close button or a click on the backdrop close it, and the focus
 * goes back to the control that opened it. Ids are `modal…`, `motivo…`, `detalhes…` and so on with the screen's
 * suffix, so each screen keeps its own. Every report entry is on a community
 * screen, so the dialog wears that sheet's dialog classes (`modal`, …) and
 * looks like the sign-in dialog beside it.
 */
import { criar } from './elementos';
import { mostrarEstado } from './estado';

export interface TextosDenuncia {
  titulo: string;
  explicacao: string;
  rotuloMotivo: string;
  dicaDetalhes: string;
  enviar: string;
  /** Shown while the report is being sent. */
  enviando: string;
}

export interface DadosDaDenuncia {
  motivo: string;
  detalhes: string;
}

export interface OpcoesDenuncia {
  sufixo: string;
  textos: TextosDenuncia;
  motivos: readonly string[];
  maximoDetalhes: number;
  linhasDetalhes?: number;
  /**
   * Sends the report. A text is shown in the dialog, which closes a moment
   * later; null closes it at once. A thrown error becomes `mensagemDeErro`.
   */
  enviar(dados: DadosDaDenuncia): Promise<string | null>;
  mensagemDeErro(erro: unknown): string;
}

export interface DialogoDenuncia {
  readonly dialogo: HTMLDialogElement;
  /** `origem` gets the focus back on closing (by default, the control focused now). */
  abrir(origem?: HTMLElement | null): void;
  fechar(): void;
}

export const TEXTO_SEM_MOTIVO = 'Selecione o motivo da denúncia.';
/** Long enough to read the thanks before the dialog goes. */
export const ATRASO_FECHAR_MS = 900;

export function criarDialogoDenuncia(opcoes: OpcoesDenuncia): DialogoDenuncia {
  const s = opcoes.sufixo;
  const t = opcoes.textos;
  const fechar = criar('button', {
    type: 'button',
    id: `fechar${s}`,
    class: 'botao-fechar',
    'aria-label': 'Fechar',
    text: '×',
  });
  const motivo = criar(
    'select',
    { id: `motivo${s}`, 'aria-describedby': `mensagem${s}` },
    new Option('Selecione um motivo', ''),
    ...opcoes.motivos.map((m) => new Option(m, m)),
  );
  const detalhes = criar('textarea', {
    id: `detalhes${s}`,
    rows: String(opcoes.linhasDetalhes ?? 4),
    maxlength: String(opcoes.maximoDetalhes),
    placeholder: t.dicaDetalhes,
  });
  const enviar = criar('button', {
    type: 'submit',
    id: `enviar${s}`,
    class: 'botao botao-primario botao-largo',
    text: t.enviar,
  });
  const linha = criar('p', { id: `mensagem${s}`, class: 'mensagem-status', role: 'status' });
  const formulario = criar(
    'form',
    { id: `formulario${s}`, class: 'formulario-modal', novalidate: true },
    criar('label', { for: motivo.id, text: t.rotuloMotivo }),
    motivo,
    criar('label', { for: detalhes.id, text: 'Detalhes opcionais' }),
    detalhes,
    enviar,
    linha,
  );
  const dialogo = criar(
    'dialog',
    { id: `modal${s}`, class: 'modal', 'aria-labelledby': `titulo${s}` },
    criar(
      'div',
      { class: 'modal-conteudo' },
      fechar,
      criar('p', { class: 'rotulo-secao', text: 'SEGURANÇA DA COMUNIDADE' }),
      criar('h2', { id: `titulo${s}`, text: t.titulo }),
      criar('p', { class: 'texto-suave', text: t.explicacao }),
      formulario,
    ),
  );
  document.body.append(dialogo);

  let abertura = 0;
  let antes: HTMLElement | null = null;

  const fecharDialogo = () => {
    if (dialogo.open) dialogo.close();
  };
  dialogo.addEventListener('close', () => {
    abertura += 1;
    const voltar = antes;
    antes = null;
    if (voltar?.isConnected && voltar.offsetParent !== null) voltar.focus();
  });
  fechar.addEventListener('click', fecharDialogo);
  // A click on the backdrop lands on the dialog itself, outside its content.
  dialogo.addEventListener('click', (e) => {
    if (e.target === dialogo) fecharDialogo();
  });
  // Tab and Shift+Tab go round the dialog's own controls, never out to the page behind.
  dialogo.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const controles = [fechar, motivo, detalhes, enviar].filter((c) => !c.disabled);
    const primeiro = controles[0];
    const ultimo = controles[controles.length - 1];
    if (e.shiftKey && document.activeElement === primeiro) {
      e.preventDefault();
      ultimo?.focus();
    } else if (!e.shiftKey && document.activeElement === ultimo) {
      e.preventDefault();
      primeiro?.focus();
    }
  });
  formulario.addEventListener('submit', (e) => {
    e.preventDefault();
    void enviarDenuncia();
  });

  async function enviarDenuncia(): Promise<void> {
    if (!opcoes.motivos.includes(motivo.value)) {
      mostrarEstado(linha, TEXTO_SEM_MOTIVO, true);
      motivo.focus();
      return;
    }
    const esta = abertura;
    enviar.disabled = true;
    mostrarEstado(linha, t.enviando);
    try {
      const pronto = await opcoes.enviar({ motivo: motivo.value, detalhes: detalhes.value });
      if (esta !== abertura) return;
      if (pronto === null) {
        fecharDialogo();
        return;
      }
      mostrarEstado(linha, pronto);
      // Only this opening closes: a report opened again meanwhile stays.
      setTimeout(() => {
        if (esta === abertura) fecharDialogo();
      }, ATRASO_FECHAR_MS);
    } catch (erro) {
      if (esta === abertura) mostrarEstado(linha, opcoes.mensagemDeErro(erro), true);
    } finally {
      enviar.disabled = false;
    }
  }

  return {
    dialogo,
    abrir(origem) {
      if (dialogo.open) return;
      antes =
        origem ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
      formulario.reset();
      mostrarEstado(linha);
      dialogo.showModal();
      motivo.focus();
    },
    fechar: fecharDialogo,
  };
}
