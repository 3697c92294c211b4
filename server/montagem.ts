/**
 * The services the portal mounts, in order. A later service may use what an
 * earlier one put in the context (the document service sets `contexto.documentos`).
 */
import { criarServicoDocumentos } from './docstore/servico';
import { fabricaMidia } from './media/servico';
import { criarRelays } from './relays';
import { criarServicoContato } from './contact/servico';
import { criarServicoPaginas } from './paginas/servico';
import type { FabricaServico } from './contexto';

// The relays look the document service's helpers up at request time; keep them after it.
export const FABRICAS: FabricaServico[] = [
  criarServicoDocumentos,
  criarRelays,
  fabricaMidia,
  criarServicoContato,
  criarServicoPaginas,
];
