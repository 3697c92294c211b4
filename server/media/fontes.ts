/**
 * Fonts for server-side text. The pictures ask for "Arial", so Arial is
 * mapped to a metric-compatible face (Liberation Sans), else DejaVu Sans;
 * the brand's emoji needs a colour emoji face. System fonts come first; the
 * faces shipped in npm packages are the fallback on a machine without them.
 */
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { GlobalFonts } from '@napi-rs/canvas';

const require = createRequire(import.meta.url);

const DIRS_SISTEMA = ['/usr/share/fonts', '/usr/local/share/fonts'];

const CANDIDATAS_ARIAL = [
  ['truetype/liberation/LiberationSans-Regular.ttf', 'truetype/liberation/LiberationSans-Bold.ttf'],
  [
    'truetype/liberation2/LiberationSans-Regular.ttf',
    'truetype/liberation2/LiberationSans-Bold.ttf',
  ],
  ['truetype/dejavu/DejaVuSans.ttf', 'truetype/dejavu/DejaVuSans-Bold.ttf'],
];

const CANDIDATAS_EMOJI = ['truetype/noto/NotoColorEmoji.ttf', 'noto/NotoColorEmoji.ttf'];

/** Font families that the canvas `font` strings name, in fallback order. */
export const PILHA_FONTES = 'Arial, "DejaVu Sans", "Noto Color Emoji", sans-serif';

function noSistema(relativo: string): string | null {
  for (const dir of DIRS_SISTEMA) {
    const arquivo = path.join(dir, relativo);
    if (existsSync(arquivo)) return arquivo;
  }
  return null;
}

/** TTF files that npm packages in this project ship (used when the system has none). */
export function doPacote(pacote: string, filtro: RegExp): string[] {
  try {
    const raiz = path.dirname(require.resolve(`${pacote}/package.json`));
    const achados: string[] = [];
    const visitar = (dir: string, profundidade: number) => {
      for (const nome of readdirSync(dir, { withFileTypes: true })) {
        const completo = path.join(dir, nome.name);
        if (nome.isDirectory() && profundidade < 3) visitar(completo, profundidade + 1);
        else if (filtro.test(nome.name)) achados.push(completo);
      }
    };
    visitar(raiz, 0);
    return achados;
  } catch {
    return [];
  }
}

export interface FonteRegistrada {
  caminho: string;
  apelido?: string;
}

let registradas: FonteRegistrada[] | null = null;

/** Registers the faces once per process; returns them so worker threads can do the same. */
export function registrarFontes(): FonteRegistrada[] {
  if (registradas) return registradas;
  const usados: FonteRegistrada[] = [];
  const registrar = (caminho: string, apelido?: string) => {
    if (GlobalFonts.registerFromPath(caminho, apelido)) usados.push({ caminho, apelido });
  };

  const arial = CANDIDATAS_ARIAL.map((par) => par.map(noSistema)).find((par) =>
    par.every(Boolean),
  ) as string[] | undefined;
  if (arial) for (const arquivo of arial) registrar(arquivo, 'Arial');
  else {
    for (const arquivo of doPacote('dejavu-fonts-ttf', /^DejaVuSans(-Bold)?\.ttf$/)) {
      registrar(arquivo, 'Arial');
      registrar(arquivo);
    }
  }

  const emoji = CANDIDATAS_EMOJI.map(noSistema).find(Boolean);
  if (emoji) registrar(emoji);
  else
    for (const arquivo of doPacote('@expo-google-fonts/noto-emoji', /\.ttf$/)) registrar(arquivo);

  registradas = usados;
  return usados;
}
