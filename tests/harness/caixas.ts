/**
 * Watches the screen kit's in-page notices and dialogs of a page, as a person
 * reads them: every notice text in order, and every confirmation or text
 * request answered from a queue (yes when the queue is empty). The browser's
 * own message boxes are not watched here: a session counts them as problems.
 */
import type { Page } from 'playwright-core';

export interface CaixaVista {
  tipo: 'aviso' | 'confirmacao' | 'texto';
  texto: string;
  erro: boolean;
}

export interface Caixas {
  /** Every notice and dialog text shown, in order. */
  textos: string[];
  vistas: CaixaVista[];
  /**
   * Answers for the next dialogs: true/false for a confirmation, text or null
   * for a request; for a reason request "reason|note" (or only the note when
   * it has no list).
   */
  respostas: (boolean | string | null)[];
}

const instaladas = new WeakMap<Page, Promise<Caixas>>();
let sequencia = 0;

function observar(nome: string): void {
  const relatar = (window as unknown as Record<string, (c: unknown) => void>)[nome];
  const ver = (no: Node) => {
    if (!(no instanceof HTMLElement)) return;
    if (no.matches('.kit-aviso')) {
      const texto = no.querySelector('.kit-aviso-texto')?.textContent ?? '';
      relatar({ tipo: 'aviso', texto, erro: no.classList.contains('erro') });
    } else if (no.matches('dialog.kit-dialogo')) {
      const texto = no.querySelector('.kit-dialogo-texto')?.textContent ?? '';
      const tipo = no.querySelector('.kit-dialogo-campo') ? 'texto' : 'confirmacao';
      relatar({ tipo, texto, erro: false });
    }
  };
  const iniciar = () =>
    new MutationObserver((registros) => {
      for (const r of registros) r.addedNodes.forEach(ver);
    }).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) iniciar();
  else document.addEventListener('DOMContentLoaded', iniciar, { once: true });
}

async function responder(pagina: Page, caixas: Caixas, vista: CaixaVista): Promise<void> {
  const dialogo = pagina.locator('dialog.kit-dialogo[open]').last();
  const resposta = caixas.respostas.length ? caixas.respostas.shift() : true;
  if (resposta === false || resposta === null) {
    await dialogo.locator('.kit-dialogo-nao').click();
    return;
  }
  if (vista.tipo === 'texto') {
    await dialogo.locator('.kit-dialogo-campo').fill(typeof resposta === 'string' ? resposta : '');
  }
  // A reason request: the reason named by the answer, else the first one; a text goes in the note.
  const lista = dialogo.locator('select.kit-dialogo-lista');
  const nota = dialogo.locator('.kit-dialogo-nota');
  if (vista.tipo === 'confirmacao' && (await nota.count()) > 0) {
    if ((await lista.count()) > 0) {
      const rotulos = await lista.locator('option').allTextContents();
      const pedido = typeof resposta === 'string' ? resposta.split('|')[0] : '';
      if (rotulos.includes(pedido)) await lista.selectOption({ label: pedido });
      else if ((await lista.inputValue()) === '') await lista.selectOption({ index: 1 });
    }
    const texto = typeof resposta === 'string' ? resposta.split('|').slice(-1)[0] : '';
    if (typeof resposta === 'string' && (resposta.includes('|') || (await lista.count()) === 0)) {
      await nota.fill(texto);
    }
  }
  await dialogo.locator('.kit-dialogo-sim').click();
}

/**
 * Starts watching (once per page; later calls share the same record). A page
 * object may pass the arrays it exposes as `destino`.
 */
export function observarCaixas(pagina: Page, destino: Partial<Caixas> = {}): Promise<Caixas> {
  const existente = instaladas.get(pagina);
  if (existente) return existente;
  const pronto = (async () => {
    const caixas: Caixas = { textos: [], vistas: [], respostas: [], ...destino };
    const nome = `__caixaDoKit${++sequencia}`;
    await pagina.exposeBinding(nome, (_fonte, vista: CaixaVista) => {
      caixas.vistas.push(vista);
      caixas.textos.push(vista.texto);
      if (vista.tipo !== 'aviso') void responder(pagina, caixas, vista).catch(() => {});
    });
    await pagina.addInitScript(observar, nome);
    await pagina.evaluate(observar, nome).catch(() => {});
    return caixas;
  })();
  instaladas.set(pagina, pronto);
  return pronto;
}
