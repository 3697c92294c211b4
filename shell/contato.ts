/**
 * Contact screen: the form posts to the form-forwarding endpoint setting,
 * or to the portal's own endpoint when none is set; the invitation names
 * the contact address setting. Sent to the portal's own endpoint, the answer
 * is told inside the page; the social buttons show only for configured
 * channels.
 */
import { CAMINHO_CONTATO, type RespostaContato } from '../contratos/contato';
import type { ErroFio } from '../contratos/documentos';
import { mostrarEstado } from '../kit/estado';
import { ajustes } from '../store/ajustes';
import { enderecoDeCanal } from './convites-canais';
import { aoCarregar, iniciarQuadro } from './quadro';

export const ENDPOINT_PADRAO = CAMINHO_CONTATO;
export const TEXTOS_ENVIO = {
  enviando: '⏳ Enviando...',
  enviar: 'Enviar Mensagem',
  semConexao: 'Não foi possível enviar agora. Verifique a conexão e tente novamente.',
} as const;

/** The form's target: an absolute http(s) setting, else the portal's own endpoint. */
export function destinoDoFormulario(configurado: string): string {
  if (!configurado) return ENDPOINT_PADRAO;
  try {
    const url = new URL(configurado);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href;
  } catch {}
  console.warn('Contato: endereço do formulário inválido; usando o endpoint do portal.');
  return ENDPOINT_PADRAO;
}

/** The social buttons and their settings; the WhatsApp one is the portal's channel. */
export function redesConfiguradas(
  origem: Pick<typeof ajustes, 'URL_INSTAGRAM' | 'URL_FACEBOOK' | 'URL_CANAL_WHATSAPP'> = ajustes,
): [string, string][] {
  const pares: [string, string | null][] = [
    ['redeInstagram', enderecoDeCanal(origem.URL_INSTAGRAM)],
    ['redeFacebook', enderecoDeCanal(origem.URL_FACEBOOK)],
    ['redeWhatsapp', enderecoDeCanal(origem.URL_CANAL_WHATSAPP)],
  ];
  return pares.filter((p): p is [string, string] => Boolean(p[1]));
}

function mostrarRedes(): void {
  const redes = redesConfiguradas();
  for (const [id, endereco] of redes) {
    const link = document.getElementById(id) as HTMLAnchorElement | null;
    if (!link) continue;
    link.href = endereco;
    if (link.parentElement) link.parentElement.hidden = false;
  }
  const secao = document.getElementById('redesSociais');
  if (secao) secao.hidden = redes.length === 0;
}

/** Sends to the portal's endpoint and tells its answer in the page; the form empties on success. */
async function enviar(formulario: HTMLFormElement, linha: HTMLElement | null): Promise<void> {
  const botao = formulario.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (botao) {
    botao.disabled = true;
    botao.textContent = TEXTOS_ENVIO.enviando;
  }
  try {
    const resposta = await fetch(formulario.action, {
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: new URLSearchParams(
        [...new FormData(formulario)].map(([k, v]) => [k, String(v)] as [string, string]),
      ),
    });
    const corpo = (await resposta.json()) as Partial<RespostaContato> & { erro?: ErroFio };
    const texto = (resposta.ok ? corpo.mensagem : corpo.erro?.message) || TEXTOS_ENVIO.semConexao;
    mostrarEstado(linha, texto, !resposta.ok);
    if (resposta.ok) formulario.reset();
  } catch (erro) {
    console.warn('Contato: envio falhou:', erro);
    mostrarEstado(linha, TEXTOS_ENVIO.semConexao, true);
  } finally {
    if (botao) {
      botao.disabled = false;
      botao.textContent = TEXTOS_ENVIO.enviar;
    }
    linha?.focus();
  }
}

aoCarregar(() => {
  const formulario = document.getElementById('formContato') as HTMLFormElement | null;
  // Only on the contact page itself (importing the module alone starts nothing).
  if (!formulario) return;
  iniciarQuadro();
  formulario.action = destinoDoFormulario(ajustes.URL_FORMULARIO_CONTATO);
  const email = document.getElementById('emailContato') as HTMLAnchorElement | null;
  if (email && ajustes.EMAIL_CONTATO) {
    email.href = `mailto:${ajustes.EMAIL_CONTATO}`;
    email.textContent = ajustes.EMAIL_CONTATO;
  }
  mostrarRedes();
  const linha = document.getElementById('mensagemContato');
  linha?.setAttribute('tabindex', '-1');
  // An outside forwarding endpoint keeps the browser's own submission (it may not answer JSON).
  if (new URL(formulario.action, location.href).origin !== location.origin) return;
  formulario.addEventListener('submit', (evento) => {
    evento.preventDefault();
    void enviar(formulario, linha);
  });
});
