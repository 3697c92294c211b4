/** The writes a moderation action plans, before they become the store's own. */

/** Stands for the store's server time in a planned write. */
export const AGORA: unique symbol = Symbol('hora do servidor');
/** Stands for the store's atomic increment of a number. */
export interface Somar {
  somar: number;
}
/** A `Date` is a fixed time (the end of a restriction). */
export type ValorPlanejado = string | boolean | null | Date | typeof AGORA | Somar;
export type Campos = Record<string, ValorPlanejado>;

export type Escrita =
  | { tipo: 'atualizar'; caminho: string; campos: Campos }
  | { tipo: 'definir'; caminho: string; campos: Campos }
  | { tipo: 'apagar'; caminho: string }
  /**
   * A comment taken away: its fields, and its post's comment count −1 when it
   * was published, both in one transaction (only the store knows its status).
   */
  | {
      tipo: 'retirarComentario';
      caminho: string;
      campos: Campos;
      publicacao: string;
      /** Other writes of the same transaction (the report, the log entry). */
      junto?: Escrita[];
    }
  /** Writes committed together, all or none. */
  | { tipo: 'lote'; escritas: Escrita[] };
