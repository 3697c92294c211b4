/**
 * The portal in a child process, for tests that kill it: settings from the
 * environment (DIR_DADOS, PORT), prints one JSON line with its URL once it listens.
 */
import { lerAjustes } from '../../server/ajustes';
import { iniciarPortal } from '../../server/portal';

const dirDados = process.env.DIR_DADOS;
if (!dirDados) throw new Error('DIR_DADOS é obrigatório');
const portal = await iniciarPortal({
  ajustes: lerAjustes({
    ...process.env,
    DIR_DADOS: dirDados,
    SCRYPT_CUSTO: '1024',
    CADASTROS_POR_HORA: '100000',
  }),
  porta: Number(process.env.PORT ?? 0),
  host: '127.0.0.1',
  dirSite: dirDados,
});
process.stdout.write(`${JSON.stringify({ url: portal.url })}\n`);
