/**
 * Public counters (a phrase's likes, views and shares, the visit count) take
 * +1 from anyone, visitors included: per client address they are rationed,
 * overall and on each counted document, so one address cannot inflate a
 * count or fill the writer with counter commits.
 */
import { LimitadorTaxa } from '../http/limites';

export const COTAS_CONTAGENS = {
  /**
   * Counter commits per address at once, then per minute: a visitor scrolling
   * the home counts a view per card, and visitors behind one address add up.
   */
  porEndereco: 600,
  porEnderecoPorMinuto: 300,
  /** On one document from one address: a burst (one page's concurrent bumps all count), then a few a minute. */
  porDocumento: 150,
  porDocumentoPorMinuto: 10,
} as const;

export const MENSAGEM_CONTAGENS = 'Muitas contagens seguidas deste endereço. Aguarde um pouco.';

export interface Contagens {
  /** Takes one counter write on `caminho` for `endereco`; false when over either ration. */
  permitir(endereco: string, caminho: string): boolean;
}

export function criarContagens(
  agora: () => number = Date.now,
  porEnderecoPorMinuto: number = COTAS_CONTAGENS.porEnderecoPorMinuto,
): Contagens {
  const porEndereco = new LimitadorTaxa(
    (porEnderecoPorMinuto * COTAS_CONTAGENS.porEndereco) / COTAS_CONTAGENS.porEnderecoPorMinuto,
    porEnderecoPorMinuto,
    agora,
  );
  const porDocumento = new LimitadorTaxa(
    COTAS_CONTAGENS.porDocumento,
    COTAS_CONTAGENS.porDocumentoPorMinuto,
    agora,
  );
  return {
    permitir: (endereco, caminho) =>
      porDocumento.permitir(`${endereco} ${caminho}`) && porEndereco.permitir(endereco),
  };
}
