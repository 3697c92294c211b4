/** Sliding-window rate limit per key (the sender's address), held in memory. */

export interface LimiteDeTaxa {
  /** True when the key may act now; the attempt is then counted. */
  permitir(chave: string, agora?: number): boolean;
}

export function criarLimiteDeTaxa(maximo: number, janelaMs: number): LimiteDeTaxa {
  const tentativas = new Map<string, number[]>();
  let ultimaLimpeza = 0;
  return {
    permitir(chave, agora = Date.now()) {
      // Forget idle keys now and then so the map cannot grow without bound.
      if (agora - ultimaLimpeza > janelaMs) {
        for (const [k, tempos] of tentativas) {
          if (tempos[tempos.length - 1] <= agora - janelaMs) tentativas.delete(k);
        }
        ultimaLimpeza = agora;
      }
      const recentes = (tentativas.get(chave) ?? []).filter((t) => t > agora - janelaMs);
      if (recentes.length >= maximo) {
        tentativas.set(chave, recentes);
        return false;
      }
      recentes.push(agora);
      tentativas.set(chave, recentes);
      return true;
    },
  };
}
