import { afterAll, beforeAll, describe } from 'vitest';
import {
  PAGINAS_FIXAS,
  abrirAmbiente,
  fecharAmbiente,
  testarCargaDasPaginas,
  type Ambiente,
} from './apoio-paginas';

// Every test opens its own browser context, so they run side by side.
describe.concurrent('páginas públicas: carga, axe e metadados', () => {
  const ambiente: Partial<Ambiente> = {};
  beforeAll(async () => {
    Object.assign(ambiente, await abrirAmbiente());
  });
  afterAll(() => fecharAmbiente(ambiente));

  testarCargaDasPaginas(
    PAGINAS_FIXAS.filter(
      (p) =>
        !p.startsWith('frases-de-') || p === 'frases-de-aniversario' || p === 'frases-de-saudade',
    ),
    () => ambiente as Ambiente,
  );
});
