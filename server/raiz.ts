import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project folder (the one with package.json). */
export const RAIZ_PROJETO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
