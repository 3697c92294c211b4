/**
 * The e-mail/password authentication client of the local backend, with the
 * names and behaviour of Firebase's modular auth API. The session (ID token,
 * refresh token, account) is kept in localStorage like Firebase's local
 * persistence (in memory under Node), so it survives page loads and is
 * shared by the tabs of the same portal: a sign-in or sign-out in one tab is
 * heard by the others through the storage event.
 */
import { PREFIXO_AUTH, type SessaoFio, type UsuarioFio } from '../../contratos/contas';
import { getApp, origemDoServico, type FirebaseApp } from './app';

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerId: string;
  /** The ID token, refreshed first when it is expired (or about to be) or when forced. */
  getIdToken(forcarRenovacao?: boolean): Promise<string>;
  reload(): Promise<void>;
  toJSON(): object;
}

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn';
}

export interface Auth {
  readonly app: FirebaseApp;
  readonly name: string;
  readonly currentUser: User | null;
  /** Resolves once the remembered session has been read. */
  authStateReady(): Promise<void>;
}

export type NextOrObserver =
  | ((usuario: User | null) => void)
  | { next?: (usuario: User | null) => void; error?: (e: Error) => void };

/** Error with a Firebase-style `auth/...` code. */
export class AuthError extends Error {
  readonly code: string;
  readonly customData: Record<string, unknown>;
  constructor(code: string, mensagem?: string) {
    super(mensagem ?? `Falha de autenticação (${code}).`);
    this.name = 'FirebaseError';
    this.code = code;
    this.customData = {};
  }
}

// ---------------------------------------------------------------------------
// Session as stored

interface SessaoGuardada {
  usuario: UsuarioFio;
  idToken: string;
  refreshToken: string;
  expiraEm: number;
}

/**
 * Proofs that this browser signed in to an account before, by e-mail: sent
 * with the next sign-in, they keep it out of locks caused by someone else's
 * wrong guesses. Kept across sign-outs; a few accounts per browser.
 */
const CHAVE_DISPOSITIVOS = 'daziri:dispositivos';
const DISPOSITIVOS_GUARDADOS = 5;

function lerDispositivos(): [string, string][] {
  try {
    const v = JSON.parse(armazenamento().getItem(CHAVE_DISPOSITIVOS) ?? '[]') as unknown;
    return Array.isArray(v)
      ? v.filter(
          (p): p is [string, string] =>
            Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

function dispositivoDe(email: string): string | undefined {
  const chave = email.trim().toLowerCase();
  return lerDispositivos().find(([e]) => e === chave)?.[1];
}

function lembrarDispositivo(email: string | null, token: string | undefined): void {
  if (!email || !token) return;
  const chave = email.trim().toLowerCase();
  const outros = lerDispositivos().filter(([e]) => e !== chave);
  const lista = [[chave, token], ...outros].slice(0, DISPOSITIVOS_GUARDADOS);
  try {
    armazenamento().setItem(CHAVE_DISPOSITIVOS, JSON.stringify(lista));
  } catch {
    // Storage full or blocked: the next sign-in is simply an unknown device.
  }
}

/** Refresh this long before the token's own expiry, so a request never carries a dying token. */
const MARGEM_RENOVACAO_MS = 5 * 60 * 1000;

interface Armazenamento {
  getItem(chave: string): string | null;
  setItem(chave: string, valor: string): void;
  removeItem(chave: string): void;
}

const memoria = new Map<string, string>();
const armazenamentoEmMemoria: Armazenamento = {
  getItem: (c) => memoria.get(c) ?? null,
  setItem: (c, v) => void memoria.set(c, v),
  removeItem: (c) => void memoria.delete(c),
};

function armazenamento(): Armazenamento {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // Storage blocked (privacy settings): keep the session for this page only.
  }
  return armazenamentoEmMemoria;
}

function eSessao(v: unknown): v is SessaoGuardada {
  const s = v as SessaoGuardada;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiraEm === 'number' &&
    typeof s.usuario === 'object' &&
    s.usuario !== null &&
    typeof s.usuario.uid === 'string'
  );
}

// ---------------------------------------------------------------------------
// The Auth instance of an app

class UsuarioLocal implements User {
  readonly isAnonymous = false;
  readonly providerId = 'firebase';
  // Updated in place, as Firebase does: a screen holding the object sees a new display name.
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
  constructor(
    readonly auth: AuthLocal,
    u: UsuarioFio,
  ) {
    this.uid = u.uid;
    this.email = u.email;
    this.displayName = u.displayName;
    this.emailVerified = u.emailVerified;
  }
  atualizar(u: UsuarioFio): void {
    this.email = u.email;
    this.displayName = u.displayName;
    this.emailVerified = u.emailVerified;
  }
  getIdToken(forcarRenovacao = false): Promise<string> {
    return this.auth.tokenDe(this, forcarRenovacao);
  }
  async reload(): Promise<void> {
    await this.auth.tokenDe(this, true);
  }
  toJSON(): object {
    return {
      uid: this.uid,
      email: this.email,
      displayName: this.displayName,
      emailVerified: this.emailVerified,
    };
  }
}

type Ouvinte = { next: (u: User | null) => void; error?: (e: Error) => void };

class AuthLocal implements Auth {
  readonly name: string;
  currentUser: User | null = null;
  private sessao: SessaoGuardada | null = null;
  private readonly ouvintes = new Set<Ouvinte>();
  private readonly avisosDeConta = new Set<() => void>();
  private renovando: Promise<SessaoGuardada> | null = null;
  private iniciando = false;
  private readonly chave: string;
  private readonly pronto: Promise<void>;

  constructor(readonly app: FirebaseApp) {
    this.name = app.name;
    this.chave = `daziri:sessao:${app.name}`;
    this.adotar(this.lerGuardada());
    this.pronto = this.conferirLembrada();
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('storage', (e: StorageEvent) => {
        if (e.key === this.chave || e.key === null) this.mudarPara(this.lerGuardada());
      });
    }
  }

  authStateReady(): Promise<void> {
    return this.pronto;
  }

  origem(): string {
    return origemDoServico(this.app);
  }

  private lerGuardada(): SessaoGuardada | null {
    try {
      const texto = armazenamento().getItem(this.chave);
      const valor: unknown = texto ? JSON.parse(texto) : null;
      return eSessao(valor) ? valor : null;
    } catch {
      return null;
    }
  }

  private guardar(sessao: SessaoGuardada | null): void {
    try {
      if (sessao) armazenamento().setItem(this.chave, JSON.stringify(sessao));
      else armazenamento().removeItem(this.chave);
    } catch {
      // A full or blocked storage keeps the session in this page only.
    }
  }

  /** Sets the session and user without telling anybody; returns whether the account changed. */
  private adotar(sessao: SessaoGuardada | null): boolean {
    const antes = this.currentUser as UsuarioLocal | null;
    this.sessao = sessao;
    const u = sessao?.usuario ?? null;
    if (antes && u && antes.uid === u.uid) {
      antes.atualizar(u);
      return false;
    }
    this.currentUser = u ? new UsuarioLocal(this, u) : null;
    return (antes?.uid ?? null) !== (u?.uid ?? null);
  }

  /** Adopts a session and tells the listeners when the signed-in account changed. */
  mudarPara(sessao: SessaoGuardada | null, guardar = false): void {
    if (guardar) this.guardar(sessao);
    if (this.adotar(sessao)) this.avisar();
  }

  /**
   * Checks the remembered session with the service before the first notice,
   * as Firebase does at start: one that the service no longer accepts (signed
   * out elsewhere, password reset, a new data directory) is dropped, and the
   * account's name comes as it stands now. Offline, the session is kept.
   */
  private async conferirLembrada(): Promise<void> {
    const sessao = this.sessao;
    if (!sessao || !this.currentUser) return;
    this.iniciando = true;
    try {
      const usuario = this.currentUser;
      let token = await this.tokenDe(usuario, false);
      let conta: SessaoFio | null = null;
      try {
        conta = await this.pedir('conta', {}, token);
      } catch (erro) {
        if ((erro as AuthError).code !== 'auth/invalid-user-token') throw erro;
        // The ID token is refused (other keys): a refresh decides.
        token = await this.tokenDe(usuario, true);
        conta = await this.pedir('conta', {}, token);
      }
      const atual = this.sessao;
      if (atual && conta?.usuario && atual.usuario.uid === conta.usuario.uid) {
        this.mudarPara({ ...atual, usuario: conta.usuario }, true);
      }
    } catch (erro) {
      const code = (erro as AuthError).code;
      if (code === 'auth/user-token-expired' || code === 'auth/invalid-user-token') {
        this.mudarPara(null, true);
      }
      // Any other failure (offline): keep the remembered session.
    } finally {
      this.iniciando = false;
    }
  }

  private avisar(): void {
    // While the remembered session is checked, listeners wait for the first notice.
    if (this.iniciando) return;
    const usuario = this.currentUser;
    for (const o of [...this.ouvintes]) {
      try {
        o.next(usuario);
      } catch (erro) {
        console.error('Erro num ouvinte de autenticação:', erro);
      }
    }
    for (const aviso of [...this.avisosDeConta]) {
      try {
        aviso();
      } catch (erro) {
        console.error('Erro num aviso de troca de conta:', erro);
      }
    }
  }

  ouvir(o: Ouvinte): () => void {
    this.ouvintes.add(o);
    // Once at start with the remembered account (or null), asynchronously like Firebase.
    let ativo = true;
    void this.pronto.then(() => {
      if (ativo && this.ouvintes.has(o)) o.next(this.currentUser);
    });
    return () => {
      ativo = false;
      this.ouvintes.delete(o);
    };
  }

  aoMudarConta(aviso: () => void): () => void {
    this.avisosDeConta.add(aviso);
    return () => this.avisosDeConta.delete(aviso);
  }

  async pedir(rota: string, corpo: object, token?: string): Promise<SessaoFio> {
    const cabecalhos: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) cabecalhos.Authorization = `Bearer ${token}`;
    let resposta: Response;
    try {
      resposta = await fetch(`${this.origem()}${PREFIXO_AUTH}${rota}`, {
        method: 'POST',
        headers: cabecalhos,
        body: JSON.stringify(corpo),
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      throw new AuthError('auth/network-request-failed', 'Sem conexão com o serviço de contas.');
    }
    let dados: unknown = null;
    try {
      dados = await resposta.json();
    } catch {
      dados = null;
    }
    if (!resposta.ok) {
      // The portal's error envelope, {erro:{code,message}}, with Firebase Auth's own codes.
      const d = (dados as { erro?: { code?: unknown; message?: unknown } } | null)?.erro;
      const code =
        typeof d?.code === 'string' && d.code.startsWith('auth/') ? d.code : 'auth/internal-error';
      throw new AuthError(code, typeof d?.message === 'string' ? d.message : undefined);
    }
    return dados as SessaoFio;
  }

  /** Signs in with what the service answered. */
  entrarCom(sessao: SessaoFio): UserCredential {
    lembrarDispositivo(sessao.usuario.email, sessao.dispositivo);
    const guardada: SessaoGuardada = {
      usuario: sessao.usuario,
      idToken: sessao.idToken,
      refreshToken: sessao.refreshToken ?? this.sessao?.refreshToken ?? '',
      expiraEm: sessao.expiraEm,
    };
    this.mudarPara(guardada, true);
    return { user: this.currentUser as User, providerId: null, operationType: 'signIn' };
  }

  async tokenDe(usuario: User, forcar: boolean): Promise<string> {
    const sessao = this.sessao;
    if (!sessao || sessao.usuario.uid !== usuario.uid) {
      throw new AuthError('auth/user-token-expired', 'Esta conta não está mais conectada.');
    }
    if (!forcar && sessao.expiraEm - MARGEM_RENOVACAO_MS > Date.now()) return sessao.idToken;
    return (await this.renovar(sessao)).idToken;
  }

  /** One refresh at a time per page, and per browser where Web Locks exist. */
  private renovar(sessao: SessaoGuardada): Promise<SessaoGuardada> {
    this.renovando ??= (async () => {
      try {
        const locks = (globalThis.navigator as Navigator | undefined)?.locks;
        if (locks?.request) {
          return await locks.request(this.chave, () => this.renovarAgora(sessao));
        }
        return await this.renovarAgora(sessao);
      } finally {
        this.renovando = null;
      }
    })();
    return this.renovando;
  }

  private async renovarAgora(sessao: SessaoGuardada): Promise<SessaoGuardada> {
    // Another tab may have refreshed while we waited for the lock.
    const guardada = this.lerGuardada();
    if (
      guardada &&
      guardada.usuario.uid === sessao.usuario.uid &&
      guardada.refreshToken !== sessao.refreshToken &&
      guardada.expiraEm - MARGEM_RENOVACAO_MS > Date.now()
    ) {
      this.mudarPara(guardada);
      return guardada;
    }
    try {
      const nova = await this.pedir('renovacao', { refreshToken: sessao.refreshToken });
      const guardar: SessaoGuardada = {
        usuario: nova.usuario,
        idToken: nova.idToken,
        refreshToken: nova.refreshToken ?? sessao.refreshToken,
        expiraEm: nova.expiraEm,
      };
      this.mudarPara(guardar, true);
      return guardar;
    } catch (erro) {
      const code = (erro as AuthError).code;
      if (code === 'auth/user-token-expired' || code === 'auth/invalid-user-token') {
        // The session ended on the server (signed out elsewhere): sign out here too.
        if (this.sessao?.refreshToken === sessao.refreshToken) this.mudarPara(null, true);
      }
      throw erro;
    }
  }

  async sair(): Promise<void> {
    const sessao = this.sessao;
    this.mudarPara(null, true);
    if (!sessao?.refreshToken) return;
    try {
      await this.pedir('saida', { refreshToken: sessao.refreshToken });
    } catch (erro) {
      // Signed out here all the same; the refresh token expires on its own.
      console.warn('Saída: o serviço não confirmou o fim da sessão.', (erro as AuthError).code);
    }
  }

  sessaoAtual(): SessaoGuardada | null {
    return this.sessao;
  }
}

const instancias = new WeakMap<FirebaseApp, AuthLocal>();

function instancia(app: FirebaseApp): AuthLocal {
  let auth = instancias.get(app);
  if (!auth) {
    auth = new AuthLocal(app);
    instancias.set(app, auth);
  }
  return auth;
}

function comoLocal(auth: Auth): AuthLocal {
  if (!(auth instanceof AuthLocal)) throw new AuthError('auth/argument-error', 'Auth inválido.');
  return auth;
}

// ---------------------------------------------------------------------------
// The public API (Firebase's names)

export function getAuth(app: FirebaseApp = getApp()): Auth {
  return instancia(app);
}

export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const local = comoLocal(auth);
  return local.entrarCom(await local.pedir('cadastro', { email, senha: password }));
}

export async function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const local = comoLocal(auth);
  const dispositivo = dispositivoDe(email);
  return local.entrarCom(await local.pedir('entrada', { email, senha: password, dispositivo }));
}

export function signOut(auth: Auth): Promise<void> {
  return comoLocal(auth).sair();
}

export function onAuthStateChanged(
  auth: Auth,
  proximo: NextOrObserver,
  erro?: (e: Error) => void,
): () => void {
  const o: Ouvinte =
    typeof proximo === 'function'
      ? { next: proximo, error: erro }
      : { next: (u) => proximo.next?.(u), error: proximo.error ?? erro };
  return comoLocal(auth).ouvir(o);
}

export async function updateProfile(
  user: User,
  perfil: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  if (!(user instanceof UsuarioLocal))
    throw new AuthError('auth/argument-error', 'Usuário inválido.');
  if (perfil.displayName === undefined) return;
  const auth = user.auth;
  const token = await user.getIdToken();
  const nova = await auth.pedir('perfil', { displayName: perfil.displayName }, token);
  const atual = auth.sessaoAtual();
  if (atual && atual.usuario.uid === nova.usuario.uid) auth.entrarCom(nova);
}

/** An e-mail/password credential, as `EmailAuthProvider.credential` makes it. */
export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
  toJSON(): object;
}

class CredencialEmail implements AuthCredential {
  readonly providerId = 'password';
  readonly signInMethod = 'password';
  constructor(
    readonly email: string,
    readonly senha: string,
  ) {}
  toJSON(): object {
    return { providerId: this.providerId, signInMethod: this.signInMethod, email: this.email };
  }
}

export const EmailAuthProvider = {
  PROVIDER_ID: 'password',
  EMAIL_PASSWORD_SIGN_IN_METHOD: 'password',
  credential: (email: string, password: string): AuthCredential =>
    new CredencialEmail(email, password),
};

/** A sign-in proven again a moment ago lets a password change through, as Firebase asks. */
const RECENTE_MS = 5 * 60 * 1000;
const reautenticacoes = new WeakMap<AuthLocal, { senha: string; ate: number }>();

export async function reauthenticateWithCredential(
  user: User,
  credencial: AuthCredential,
): Promise<UserCredential> {
  if (!(user instanceof UsuarioLocal) || !(credencial instanceof CredencialEmail))
    throw new AuthError('auth/argument-error', 'Credencial inválida.');
  if (credencial.email.trim().toLowerCase() !== (user.email ?? '').toLowerCase())
    throw new AuthError('auth/user-mismatch', 'A credencial é de outra conta.');
  const local = user.auth;
  const sessao = await local.pedir('entrada', {
    email: credencial.email,
    senha: credencial.senha,
    dispositivo: dispositivoDe(credencial.email),
  });
  reautenticacoes.set(local, { senha: credencial.senha, ate: Date.now() + RECENTE_MS });
  return local.entrarCom(sessao);
}

/** The new password; every other session of the account ends, this one goes on. */
export async function updatePassword(user: User, novaSenha: string): Promise<void> {
  if (!(user instanceof UsuarioLocal))
    throw new AuthError('auth/argument-error', 'Usuário inválido.');
  const local = user.auth;
  const recente = reautenticacoes.get(local);
  if (!recente || recente.ate < Date.now())
    throw new AuthError('auth/requires-recent-login', 'Confirme a senha atual antes.');
  const token = await user.getIdToken();
  const nova = await local.pedir(
    'senha',
    { senhaAtual: recente.senha, senhaNova: novaSenha },
    token,
  );
  reautenticacoes.delete(local);
  local.entrarCom(nova);
}

// ---------------------------------------------------------------------------
// For the document client

/**
 * The signed-in account's ID token (refreshed when due, or now with `forcar`),
 * or null for a visitor.
 */
export async function obterTokenId(app: FirebaseApp, forcar = false): Promise<string | null> {
  const auth = instancia(app);
  await auth.authStateReady();
  const usuario = auth.currentUser;
  if (!usuario) return null;
  try {
    return await usuario.getIdToken(forcar);
  } catch (erro) {
    // A session ended on the server makes the caller a visitor; a network failure is passed on.
    if ((erro as AuthError).code === 'auth/network-request-failed') throw erro;
    return null;
  }
}

/** Calls `aviso` after every change of the signed-in account (not at start). */
export function aoMudarConta(app: FirebaseApp, aviso: () => void): () => void {
  return instancia(app).aoMudarConta(aviso);
}
