/** The community's record names and limits, shared with the document service (see contratos/). */
export * from '../contratos/comunidade';
