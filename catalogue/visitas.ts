/**
 * The portal's visit counter, shown in the footer of the public screens: at
 * most one increment of `estatisticas`/`global`.`visitas` per browser tab.
 */
import { COLECAO_ESTATISTICAS, DOC_ESTATISTICAS_GLOBAL } from '../store/catalogo';
import { db } from '../store/conexao';
import { collection, doc, getDocs, increment, updateDoc } from '../store/firestore';

/** Per-tab key: this tab has already counted its visit. */
export const CHAVE_VISITA_REGISTRADA = 'visita_global_registrada';

const formatoNumero = new Intl.NumberFormat('pt-BR');

function armazenamentoDaAba(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Counts this tab's visit once (the key is stored only after the store
 * confirmed the increment) and shows the total in `contadorGlobal`. Any
 * failure is only logged; the footer then keeps its placeholder.
 */
export async function contarVisitaGlobal(
  contador: HTMLElement | null = document.getElementById('contadorGlobal'),
): Promise<void> {
  try {
    const aba = armazenamentoDaAba();
    if (aba?.getItem(CHAVE_VISITA_REGISTRADA) !== 'true') {
      await updateDoc(doc(db, COLECAO_ESTATISTICAS, DOC_ESTATISTICAS_GLOBAL), {
        visitas: increment(1),
      });
      aba?.setItem(CHAVE_VISITA_REGISTRADA, 'true');
    }
    const estatisticas = await getDocs(collection(db, COLECAO_ESTATISTICAS));
    const global = estatisticas.docs.find((d) => d.id === DOC_ESTATISTICAS_GLOBAL);
    if (!global) throw new Error('documento estatisticas/global ausente');
    const visitas = Number(global.data().visitas);
    if (contador)
      contador.textContent = formatoNumero.format(Number.isFinite(visitas) ? visitas : 0);
  } catch (erro) {
    console.warn('Erro ao contar visita global:', erro);
  }
}
