/** `npm run ajustes`: rewrites the README's settings table and `.env.example` from the list. */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { RAIZ_PROJETO } from '../server/portal';
import { exemploAmbiente, readmeComTabela } from './ajustes-docs';

const arquivoReadme = path.join(RAIZ_PROJETO, 'README.md');
const novo = readmeComTabela(readFileSync(arquivoReadme, 'utf8'));
if (novo === null) {
  console.error('README.md sem as marcas da tabela de ajustes.');
  process.exit(1);
}
writeFileSync(arquivoReadme, novo);
writeFileSync(path.join(RAIZ_PROJETO, '.env.example'), exemploAmbiente());
console.log('README.md e .env.example atualizados.');
