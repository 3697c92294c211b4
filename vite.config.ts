import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { ajustesPublicos, lerAjustes } from './server/ajustes.ts';
import { shellDoPortal } from './scripts/vite-shell.ts';

const raiz = path.dirname(fileURLToPath(import.meta.url));
const dirPaginas = path.join(raiz, 'public');
const ajustes = lerAjustes();
const publicos = ajustesPublicos(ajustes);
const backend = publicos.STORE_BACKEND === 'firebase' ? 'firebase' : 'local';

/** Every screen is one .html page at the top of public/. */
function paginas(): Record<string, string> {
  const entradas: Record<string, string> = {};
  for (const nome of readdirSync(dirPaginas)) {
    if (nome.endsWith('.html')) entradas[nome.slice(0, -5)] = path.join(dirPaginas, nome);
  }
  return entradas;
}

/** Files under public/ that no page imports (pictures, data file, manifest) are copied as they are. */
function copiarArquivosEstaticos(): Plugin {
  const ignorar = (nome: string) => /\.(html|ts|css)$/.test(nome);
  return {
    name: 'copiar-arquivos-estaticos',
    apply: 'build',
    writeBundle(opcoes) {
      const destino = opcoes.dir ?? path.join(raiz, 'dist');
      for (const nome of readdirSync(dirPaginas)) {
        const origem = path.join(dirPaginas, nome);
        if (statSync(origem).isDirectory() || !ignorar(nome)) {
          if (!existsSync(path.join(destino, nome)))
            cpSync(origem, path.join(destino, nome), { recursive: true });
        }
      }
    },
  };
}

/**
 * In the dev server the pages ask for their modules as "/catalogue/inicio.ts"
 * and the like (the page's "../catalogue/..." seen from public/): serve them
 * from the source folders beside public/.
 */
function modulosForaDaRaiz(): Plugin {
  const pastas =
    /^\/(contratos|store|catalogue|media|community|descoberta|profiles|moderation|admin|shell)\//;
  return {
    name: 'modulos-fora-da-raiz',
    apply: 'serve',
    enforce: 'pre',
    resolveId(id) {
      const caminho = id.split('?')[0];
      return pastas.test(caminho) ? path.join(raiz, caminho) : null;
    },
  };
}

export default defineConfig({
  root: dirPaginas,
  publicDir: false,
  appType: 'mpa',
  define: {
    __AJUSTES_PUBLICOS__: JSON.stringify(publicos),
  },
  resolve: {
    alias: [{ find: /^#backend\/(.*)$/, replacement: path.join(raiz, 'store', backend, '$1') }],
  },
  build: {
    outDir: path.join(raiz, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: paginas() },
  },
  server: {
    fs: { allow: [raiz] },
  },
  plugins: [modulosForaDaRaiz(), copiarArquivosEstaticos(), shellDoPortal(publicos)],
});
