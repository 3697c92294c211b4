/** A stored document as storage hands it out, and a write as the commit left it. */
import type { MapaFio } from '../../contratos/documentos';

export interface LinhaDoc {
  caminho: string;
  /** Stored JSON text of the fields (wire form). */
  dados: string;
  versao: number;
}

/** A write as the commit left it, for the rules and the listeners. */
export interface Mudanca {
  caminho: string;
  antes: MapaFio | null;
  depois: MapaFio | null;
  /** JSON text of `depois`, or null when deleted. */
  texto: string | null;
  versao: number;
  /** False for a write that left the document as it was (no new version, nothing to tell). */
  mudou: boolean;
}
