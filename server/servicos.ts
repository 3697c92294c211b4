/**
 * The services the portal mounts, in order. A later service may use what an
 * earlier one put in `contexto.compartilhado`.
 */
import type { FabricaServico } from './servico';

export const FABRICAS: FabricaServico[] = [];
