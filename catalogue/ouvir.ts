/**
 * "🔊 Ouvir": reads a phrase aloud with the browser's pt-BR speech voice
 * (Web Speech API). The button stays hidden where the browser has no such
 * voice; voices often arrive after the page loads (`voiceschanged`), so every
 * button made is shown as soon as one does.
 */

export const TEXTOS_OUVIR = {
  ouvir: '🔊 Ouvir',
  parar: '⏹️ Parar',
} as const;

const botoes = new Set<WeakRef<HTMLButtonElement>>();
let falando: HTMLButtonElement | null = null;

function sintese(): SpeechSynthesis | null {
  return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
}

/** The pt-BR voice, preferring the browser's own (local) one. */
export function vozPtBr(): SpeechSynthesisVoice | null {
  const vozes = sintese()?.getVoices() ?? [];
  const brasileiras = vozes.filter((v) => v.lang.replace('_', '-').toLowerCase() === 'pt-br');
  return brasileiras.find((v) => v.localService) ?? brasileiras[0] ?? null;
}

function atualizarBotoes(): void {
  const temVoz = vozPtBr() !== null;
  for (const ref of botoes) {
    const botao = ref.deref();
    if (!botao) botoes.delete(ref);
    else botao.hidden = !temVoz;
  }
}

let ouvindoVozes = false;
function ouvirVozes(): void {
  const s = sintese();
  if (ouvindoVozes || !s) return;
  ouvindoVozes = true;
  s.addEventListener?.('voiceschanged', atualizarBotoes);
}

function rotular(botao: HTMLButtonElement, emFala: boolean): void {
  botao.textContent = emFala ? TEXTOS_OUVIR.parar : TEXTOS_OUVIR.ouvir;
  botao.setAttribute('aria-pressed', emFala ? 'true' : 'false');
}

/** Reads `texto` aloud; pressing the speaking button again stops it. */
export function ouvir(botao: HTMLButtonElement, texto: string): void {
  const s = sintese();
  const voz = vozPtBr();
  if (!s || !voz) return;
  const eraEste = falando === botao;
  s.cancel();
  if (falando) rotular(falando, false);
  falando = null;
  if (eraEste) return;
  const fala = new SpeechSynthesisUtterance(texto);
  fala.voice = voz;
  fala.lang = 'pt-BR';
  const terminar = () => {
    if (falando === botao) falando = null;
    rotular(botao, false);
  };
  fala.addEventListener('end', terminar);
  fala.addEventListener('error', terminar);
  falando = botao;
  rotular(botao, true);
  s.speak(fala);
}

/** A "🔊 Ouvir" button for the text, hidden until a pt-BR voice exists. */
export function criarBotaoOuvir(texto: string): HTMLButtonElement {
  const botao = document.createElement('button');
  botao.type = 'button';
  botao.className = 'btn-acao btn-ouvir';
  rotular(botao, false);
  botao.hidden = vozPtBr() === null;
  botao.addEventListener('click', () => ouvir(botao, texto));
  botoes.add(new WeakRef(botao));
  ouvirVozes();
  return botao;
}
