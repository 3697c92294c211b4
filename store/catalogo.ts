/** The catalogue's record names and limits, shared with the document service (see contratos/). */
export * from '../contratos/catalogo';
