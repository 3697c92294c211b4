/**
 * Slows and then stops guessing at sign-in, without letting anyone lock a
 * member out (OWASP account-lockout guidance):
 *
 * - an attempt is counted when it arrives, before its password is hashed, so
 *   fifty attempts sent at once meet the limit like fifty sent in a row;
 * - a browser that signed in to the account before (a known device, proven
 *   by the token the service gave it then) has a count of its own: failures
 *   elsewhere never stop it;
 * - other attempts count per e-mail and per address; an e-mail past its
 *   limit still takes one attempt per `INTERVALO_BLOQUEADO_MS`, which keeps
 *   guessing useless and lets the owner in after a short wait;
 * - an address past its limit is refused until its window passes.
 *
 * In memory: a restart forgets, which only gives an attacker one more window.
 */
export interface Limites {
  /** Attempts before answers start to be slowed. */
  lentoApos: number;
  /** Attempts after which this key is refused (or, for an e-mail, rationed). */
  bloqueioApos: number;
}

export const LIMITES_EMAIL: Limites = { lentoApos: 3, bloqueioApos: 10 };
export const LIMITES_DISPOSITIVO: Limites = { lentoApos: 3, bloqueioApos: 10 };
export const LIMITES_ENDERECO: Limites = { lentoApos: 20, bloqueioApos: 100 };
export const JANELA_MS = 15 * 60 * 1000;
/** A locked e-mail takes one attempt from unknown devices per this long: 60 guesses an hour. */
export const INTERVALO_BLOQUEADO_MS = 60 * 1000;
export const PASSO_ATRASO_MS = 100;
export const ATRASO_MAXIMO_MS = 1500;
const MAXIMO_ENTRADAS = 100_000;

interface Registro {
  tentativas: number;
  inicio: number;
  /** Last attempt let through while locked (e-mails only). */
  liberadaEm: number;
}

export interface PedidoEntrada {
  email: string;
  endereco: string;
  /** Key of a device already known to this e-mail's account, or null. */
  dispositivo: string | null;
}

export interface Tentativa {
  recusada: boolean;
  atrasoMs: number;
  /** Keys this attempt was counted on. */
  chaves: string[];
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

  function contar(chave: string): void {
    const r = atual(chave);
    if (r) r.tentativas++;
    else registros.set(chave, { tentativas: 1, inicio: agora(), liberadaEm: 0 });
  }

  const atraso = (tentativas: number, limites: Limites) => {
    const excesso = tentativas - limites.lentoApos + 1;
    return excesso > 0 ? Math.min(ATRASO_MAXIMO_MS, excesso * PASSO_ATRASO_MS) : 0;
  };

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

  const recusa = (): Tentativa => ({ recusada: true, atrasoMs: 0, chaves: [] });

  return {
    /** Decides and counts in one synchronous step, so concurrent attempts cannot slip past. */
    tentar(p: PedidoEntrada): Tentativa {
      podar();
      const chaveEndereco = `a:${p.endereco}`;
      const doEndereco = atual(chaveEndereco)?.tentativas ?? 0;
      if (p.dispositivo !== null) {
        const chave = `d:${p.dispositivo}`;
        const doDispositivo = atual(chave)?.tentativas ?? 0;
        if (doDispositivo >= LIMITES_DISPOSITIVO.bloqueioApos) return recusa();
        contar(chave);
        contar(chaveEndereco);
        return {
          recusada: false,
          atrasoMs: atraso(doDispositivo, LIMITES_DISPOSITIVO),
          chaves: [chave, chaveEndereco],
        };
      }
      if (doEndereco >= LIMITES_ENDERECO.bloqueioApos) return recusa();
      const chaveEmail = `e:${p.email}`;
      const email = atual(chaveEmail);
      const doEmail = email?.tentativas ?? 0;
      if (email && doEmail >= LIMITES_EMAIL.bloqueioApos) {
        if (agora() - email.liberadaEm < INTERVALO_BLOQUEADO_MS) return recusa();
        email.liberadaEm = agora();
      }
      contar(chaveEmail);
      contar(chaveEndereco);
      // The lock starts its ration now: the next try from an unknown device waits a full interval.
      const r = atual(chaveEmail);
      if (r && r.liberadaEm === 0 && r.tentativas >= LIMITES_EMAIL.bloqueioApos) {
        r.liberadaEm = agora();
      }
      return {
        recusada: false,
        atrasoMs: Math.max(atraso(doEmail, LIMITES_EMAIL), atraso(doEndereco, LIMITES_ENDERECO)),
        chaves: [chaveEmail, chaveEndereco],
      };
    },
    /** The right password: its e-mail or device starts over, and the address gets its attempt back. */
    acertou(t: Tentativa): void {
      for (const chave of t.chaves) {
        if (chave.startsWith('a:')) {
          const r = atual(chave);
          if (r && r.tentativas > 0) r.tentativas--;
        } else registros.delete(chave);
      }
    },
  };
}

export type Limitador = ReturnType<typeof criarLimitador>;

/** Sign-ups per address in a sliding hour: accounts are what members' quotas are counted on. */
export function criarLimiteCadastro(porHora: number, agora: () => number = Date.now) {
  const vezes = new Map<string, number[]>();
  return {
    permitir(endereco: string): boolean {
      const t = agora();
      if (vezes.size > MAXIMO_ENTRADAS) {
        for (const [k, v] of vezes) if (t - v[v.length - 1] > 3600_000) vezes.delete(k);
      }
      const lista = (vezes.get(endereco) ?? []).filter((v) => t - v < 3600_000);
      if (lista.length >= porHora) {
        vezes.set(endereco, lista);
        return false;
      }
      lista.push(t);
      vezes.set(endereco, lista);
      return true;
    },
  };
}
