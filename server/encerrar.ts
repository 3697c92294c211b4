/**
 * How the portal's processes stop: on the first SIGINT or SIGTERM they close
 * what they opened, once (a second signal while closing changes nothing), and
 * exit.
 */
export function encerrarAoSinal(fechar: () => Promise<void>): void {
  let parando = false;
  const parar = async () => {
    if (parando) return;
    parando = true;
    await fechar();
    process.exit(0);
  };
  process.on('SIGINT', () => void parar());
  process.on('SIGTERM', () => void parar());
}
