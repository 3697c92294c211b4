/**
 * The contact message: four required fields with bounded lengths and a
 * plausible e-mail address. Pure, so the endpoint and its tests share it.
 */

export interface MensagemContato {
  nome: string;
  email: string;
  assunto: string;
  mensagem: string;
}

export const LIMITES = { nome: 100, email: 254, assunto: 150, mensagem: 5000 } as const;

const ROTULOS: Record<keyof MensagemContato, string> = {
  nome: 'Nome',
  email: 'E-mail',
  assunto: 'Assunto',
  mensagem: 'Mensagem',
};

/**
 * One "@", a local part without spaces, a domain of dot-separated labels
 * ending in a top-level name of two or more letters (RFC 5321 bounds the
 * whole at 254 and the local part at 64).
 */
export function emailPlausivel(email: string): boolean {
  if (email.length > LIMITES.email) return false;
  const partes = email.split('@');
  if (partes.length !== 2) return false;
  const [local, dominio] = partes;
  if (!local || local.length > 64 || /[\s<>()[\]\\,;:"]/.test(local)) return false;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const rotulos = dominio.toLowerCase().split('.');
  if (rotulos.length < 2) return false;
  if (
    !rotulos.every((r) =>
      /^[a-z0-9\u00a1-\uffff](?:[a-z0-9\u00a1-\uffff-]{0,61}[a-z0-9\u00a1-\uffff])?$/.test(r),
    )
  ) {
    return false;
  }
  return /^[a-z\u00a1-\uffff]{2,}$/.test(rotulos[rotulos.length - 1]);
}

export type ResultadoValidacao =
  { ok: true; mensagem: MensagemContato } | { ok: false; erros: string[] };

/** Trims every field, then checks presence, length and the e-mail's form. */
export function validarMensagem(campos: Record<string, unknown>): ResultadoValidacao {
  const erros: string[] = [];
  const limpo = {} as MensagemContato;
  for (const campo of Object.keys(LIMITES) as (keyof MensagemContato)[]) {
    const bruto = campos[campo];
    const valor = typeof bruto === 'string' ? bruto.trim() : '';
    limpo[campo] = valor;
    if (!valor) erros.push(`Preencha o campo ${ROTULOS[campo]}.`);
    else if (valor.length > LIMITES[campo]) {
      erros.push(`O campo ${ROTULOS[campo]} aceita no máximo ${LIMITES[campo]} caracteres.`);
    }
  }
  if (limpo.email && limpo.email.length <= LIMITES.email && !emailPlausivel(limpo.email)) {
    erros.push('Informe um e-mail válido, como voce@exemplo.com.br.');
  }
  return erros.length ? { ok: false, erros } : { ok: true, mensagem: limpo };
}
