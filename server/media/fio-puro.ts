/**
 * The media workers are plain JavaScript: they start without the parent's
 * module loaders (tsx under `npm start` and the tests), which would cost
 * every new thread hundreds of milliseconds before its first line runs.
 */
const CARREGADORES = new Set(['--require', '-r', '--import', '--loader', '--experimental-loader']);

/** The parent's Node options less the module loaders (flag and value, in either form). */
export function semCarregadores(argumentos: readonly string[]): string[] {
  const saida: string[] = [];
  for (let i = 0; i < argumentos.length; i++) {
    const a = argumentos[i];
    if (CARREGADORES.has(a)) {
      i++;
      continue;
    }
    const nome = a.slice(0, a.indexOf('='));
    if (a.includes('=') && CARREGADORES.has(nome)) continue;
    saida.push(a);
  }
  return saida;
}

/** Worker options for a plain JavaScript worker. */
export function opcoesFioPuro(): { execArgv: string[] } {
  return { execArgv: semCarregadores(process.execArgv) };
}
