/** A password typed at the terminal, never echoed and never read from a file. */

/** Reads a line from the terminal without echoing it. */
export function perguntarOculto(pergunta: string): Promise<string> {
  const entrada = process.stdin;
  if (!entrada.isTTY) {
    return Promise.reject(
      new Error('Sem terminal para perguntar a senha: defina SENHA_ADMINISTRADOR no ambiente.'),
    );
  }
  process.stdout.write(pergunta);
  entrada.setRawMode(true);
  entrada.resume();
  entrada.setEncoding('utf8');
  return new Promise((resolver, rejeitar) => {
    let senha = '';
    const aoDigitar = (parte: string) => {
      for (const c of parte) {
        if (c === '\r' || c === '\n' || c === '\u0004') {
          terminar();
          process.stdout.write('\n');
          resolver(senha);
          return;
        }
        if (c === '\u0003') {
          terminar();
          process.stdout.write('\n');
          rejeitar(new Error('Cancelado.'));
          return;
        }
        if (c === '\u007f' || c === '\b') senha = senha.slice(0, -1);
        else senha += c;
      }
    };
    const terminar = () => {
      entrada.off('data', aoDigitar);
      entrada.setRawMode(false);
      entrada.pause();
    };
    entrada.on('data', aoDigitar);
  });
}
