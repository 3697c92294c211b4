/**
 * Slows and then refuses repeated failed sign-ins, per e-mail and per
 * address, within a sliding window. In memory: a restart forgets, which only
 * gives an attacker one more window.
 */
export interface Limites {
  /** Failures before answers start to be slowed. */
  lentoApos: number;
  /** Failures after which sign-ins are refused until the window passes. */
  bloqueioApos: number;
}

export const LIMITES_EMAIL: Limites = { lentoApos: 3, bloqueioApos: 10 };
export const LIMITES_ENDERECO: Limites = { lentoApos: 20, bloqueioApos: 100 };
export const JANELA_MS = 15 * 60 * 1000;
export const PASSO_ATRASO_MS = 100;
export const ATRASO_MAXIMO_MS = 1500;
const MAXIMO_ENTRADAS = 100_000;

interface Registro {
  falhas: number;
  inicio: number;
}

export interface Avaliacao {
  bloqueado: boolean;
  atrasoMs: number;
}

export function criarLimitador(agora: () => number = Date.now) {
  const registros = new Map<string, Registro>();

  function atual(chave: string): Registro | null {
    const r = registros.get(chave);
    if (!r) return null;
    if (agora() - r.inicio > JANELA_MS) {
      registros.delete(chave);
      return null;
    }
    return r;
  }

  function avaliarUm(chave: string, limites: Limites): Avaliacao {
    const falhas = atual(chave)?.falhas ?? 0;
    if (falhas >= limites.bloqueioApos) return { bloqueado: true, atrasoMs: 0 };
    const excesso = falhas - limites.lentoApos + 1;
    const atrasoMs = excesso > 0 ? Math.min(ATRASO_MAXIMO_MS, excesso * PASSO_ATRASO_MS) : 0;
    return { bloqueado: false, atrasoMs };
  }

  function podar(): void {
    if (registros.size < MAXIMO_ENTRADAS) return;
    for (const chave of registros.keys()) atual(chave);
    // Still full of live entries: drop the oldest half rather than grow without bound.
    if (registros.size >= MAXIMO_ENTRADAS) {
      let n = 0;
      for (const chave of registros.keys()) {
        if (n++ > MAXIMO_ENTRADAS / 2) break;
        registros.delete(chave);
      }
    }
  }

  return {
    avaliar(email: string, endereco: string): Avaliacao {
      const a = avaliarUm(`e:${email}`, LIMITES_EMAIL);
      const b = avaliarUm(`a:${endereco}`, LIMITES_ENDERECO);
      return { bloqueado: a.bloqueado || b.bloqueado, atrasoMs: Math.max(a.atrasoMs, b.atrasoMs) };
    },
    falhou(email: string, endereco: string): void {
      podar();
      for (const chave of [`e:${email}`, `a:${endereco}`]) {
        const r = atual(chave);
        if (r) r.falhas++;
        else registros.set(chave, { falhas: 1, inicio: agora() });
      }
    },
    /** A right password for this e-mail clears its count (not the address's). */
    acertou(email: string): void {
      registros.delete(`e:${email}`);
    },
  };
}

export type Limitador = ReturnType<typeof criarLimitador>;
