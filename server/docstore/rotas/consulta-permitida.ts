/**
 * The checks a query passes before it runs, shared by the listing and the
 * count: its shape, the refusals Firestore itself makes, then the rules.
 */
import type { ConsultaFio } from '../../../contratos/documentos';
import { recusaDaContagem, recusaDoFirestore } from '../consulta';
import type { Autenticacao } from '../tipos';
import { validarConsulta } from '../validacao';
import { ErroValidacao, paraRegras } from '../valores';
import { contextoDasRegras, type AmbienteRotas } from './ambiente';
import { ErroHttp, validar } from './erros';

/**
 * Filter values are decoded with the same `paraRegras` that `contextoDasRegras` applies to stored
 * documents, so rules compare like with like; a filter without `op` reaches them as '=='.
 */
function consultaParaRegras(c: ConsultaFio) {
  return {
    ...c,
    filtros: c.filtros.map((f) => ({
      campo: f.campo,
      op: f.op ?? '==',
      valor: paraRegras(f.valor),
    })),
  };
}

/**
 * Refusals are thrown, so a returned query has passed every check; it is the wire form, not the
 * decoded copy the rules saw.
 */
export function consultaPermitida(
  amb: AmbienteRotas,
  corpo: unknown,
  auth: Autenticacao | null,
  contagem = false,
): ConsultaFio {
  const pedido = validar(() => {
    // `typeof null` is 'object', hence the separate test: reading `consulta` from null would throw
    // a TypeError, which `validar` rethrows unchanged instead of turning into invalid-argument.
    if (corpo === null || typeof corpo !== 'object')
      throw new ErroValidacao('pedido deve ser um objeto');
    return validarConsulta((corpo as { consulta?: unknown }).consulta);
  });
  const recusa = recusaDoFirestore(pedido);
  // The same refusal carries a different code for a count than for a listing.
  if (recusa) throw new ErroHttp(contagem ? 'invalid-argument' : 'failed-precondition', recusa);
  const daContagem = contagem ? recusaDaContagem(pedido) : null;
  if (daContagem) throw new ErroHttp('invalid-argument', daContagem);
  if (!amb.regras.podeConsultar(contextoDasRegras(amb.armazem, auth), consultaParaRegras(pedido)))
    throw new ErroHttp('permission-denied', 'Consulta negada pelas regras de acesso.');
  return pedido;
}
