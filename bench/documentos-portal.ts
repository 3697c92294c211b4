/**
 * The real portal (document service included) in a process of its own, for
 * the benchmarks: DIR_DADOS and PORT from the environment; prints one JSON
 * line with its URL once it listens.
 */
import { lerAjustes } from '../server/ajustes';
import { iniciarPortal } from '../server/portal';

const dirDados = process.env.DIR_DADOS;
if (!dirDados) throw new Error('DIR_DADOS é obrigatório');
const portal = await iniciarPortal({
  ajustes: lerAjustes({ ...process.env, DIR_DADOS: dirDados }),
  porta: Number(process.env.PORT ?? 0),
  host: '127.0.0.1',
  dirSite: dirDados,
});
process.stdout.write(`${JSON.stringify({ url: portal.url })}\n`);
process.on('disconnect', () => void portal.fechar().then(() => process.exit(0)));
