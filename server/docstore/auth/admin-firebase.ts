/**
 * The administrator on Firebase Authentication: creates the account of
 * EMAIL_ADMINISTRADOR, or sets its password, always with the e-mail marked
 * verified, which is what firestore.rules checks (`email_verified`). Speaks
 * the Identity Toolkit REST API (v1) with the project owner's OAuth token;
 * the Auth emulator takes "owner". Nobody can become the administrator by
 * signing up with the address: a self-made account is never verified.
 */
import { normalizarEmail, senhaNova } from './entradas';

export interface ProjetoFirebase {
  /** "https://identitytoolkit.googleapis.com", or "http://HOST:PORTA/identitytoolkit.googleapis.com" on the emulator. */
  base: string;
  projeto: string;
  token: string;
}

async function chamar(p: ProjetoFirebase, rota: string, corpo: unknown): Promise<any> {
  const resposta = await fetch(`${p.base}/v1/projects/${encodeURIComponent(p.projeto)}/${rota}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${p.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  const texto = await resposta.text();
  let dados: any = {};
  try {
    dados = texto ? JSON.parse(texto) : {};
  } catch {}
  if (!resposta.ok) {
    const motivo = dados?.error?.message ?? `HTTP ${resposta.status}`;
    throw new Error(`Firebase Authentication recusou (${rota}): ${motivo}`);
  }
  return dados;
}

export async function marcarAdministradorFirebase(
  p: ProjetoFirebase,
  emailBruto: string,
  senhaBruta: string,
): Promise<{ uid: string; criada: boolean }> {
  const email = normalizarEmail(emailBruto);
  const senha = senhaNova(senhaBruta);
  const achados = await chamar(p, 'accounts:lookup', { email: [email] });
  const existente = (achados.users ?? [])[0] as
    { localId?: string; emailVerified?: boolean } | undefined;
  if (existente?.localId) {
    await chamar(p, 'accounts:update', {
      localId: existente.localId,
      password: senha,
      emailVerified: true,
      disableUser: false,
      // Someone signed up with the address before us: their sessions end here.
      ...(existente.emailVerified ? {} : { validSince: String(Math.floor(Date.now() / 1000)) }),
    });
    return { uid: existente.localId, criada: false };
  }
  const nova = await chamar(p, 'accounts', { email, password: senha, emailVerified: true });
  if (typeof nova.localId !== 'string')
    throw new Error('Firebase Authentication não devolveu o uid.');
  return { uid: nova.localId, criada: true };
}
