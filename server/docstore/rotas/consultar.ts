/** POST /api/docs/consultar: the documents a query matches, under one size bound. */
import { LIMITES } from '../../../contratos/documentos';
import { textoDoc, type Rota } from './ambiente';
import { consultaPermitida } from './consulta-permitida';
import { ErroHttp } from './erros';

export const rotaConsultar: Rota = (amb, corpo, auth) => {
  const pedido = consultaPermitida(amb, corpo, auth);
  const docs: string[] = [];
  let bytes = 0;
  for (const l of amb.armazem.consultar(pedido)) {
    const texto = textoDoc(l.caminho, l);
    bytes += texto.length;
    // Answers are built in memory: an unbounded one could take the whole process down.
    if (bytes > LIMITES.bytesPorResultado)
      throw new ErroHttp('resource-exhausted', 'Resultado grande demais; use limit().');
    docs.push(texto);
  }
  return `{"docs":[${docs.join(',')}]}`;
};
