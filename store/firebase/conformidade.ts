/**
 * Compile-time check that the local backend's auth API keeps to Firebase
 * Auth's own types for the part the screens use: a drift in a name, an
 * argument or a result makes `tsc` fail here. Nothing runs. The document
 * store side is checked whole: tsconfig.firebase.json type-checks every
 * screen against the SDK's declarations, and tests/tipos/ the error codes.
 */
import type * as Sdk from 'firebase/auth';
import type * as Local from '../local/auth';

/** What the screens read of a user, in the SDK's own types. */
type UsuarioUsado = Pick<
  Sdk.User,
  'uid' | 'email' | 'displayName' | 'emailVerified' | 'getIdToken'
>;
type CredencialUsada = { user: UsuarioUsado };

type Confere<T extends true> = T;
type Atribuivel<De, Para> = [De] extends [Para] ? true : false;

export type ConformidadeAuth = [
  // The SDK's Auth and User can be handed to our functions...
  Confere<Atribuivel<Sdk.Auth, Local.Auth>>,
  Confere<Atribuivel<Sdk.User, Local.User>>,
  // ...and what ours give back reads like the SDK's.
  Confere<Atribuivel<Local.User, UsuarioUsado>>,
  Confere<
    Atribuivel<
      typeof Local.createUserWithEmailAndPassword,
      (auth: Sdk.Auth, email: string, senha: string) => Promise<CredencialUsada>
    >
  >,
  Confere<
    Atribuivel<
      typeof Local.signInWithEmailAndPassword,
      (auth: Sdk.Auth, email: string, senha: string) => Promise<CredencialUsada>
    >
  >,
  Confere<Atribuivel<typeof Local.signOut, (auth: Sdk.Auth) => Promise<void>>>,
  Confere<
    Atribuivel<
      typeof Local.onAuthStateChanged,
      (auth: Sdk.Auth, proximo: (u: Local.User | null) => void) => Sdk.Unsubscribe
    >
  >,
  Confere<
    Atribuivel<
      typeof Local.updateProfile,
      (user: Local.User, perfil: { displayName?: string | null }) => Promise<void>
    >
  >,
  Confere<
    Atribuivel<Parameters<typeof Sdk.updateProfile>[1], Parameters<typeof Local.updateProfile>[1]>
  >,
  // The password change: the same calls read the same on both backends.
  Confere<
    Atribuivel<
      typeof Local.reauthenticateWithCredential,
      (
        user: Local.User,
        credencial: ReturnType<typeof Local.EmailAuthProvider.credential>,
      ) => Promise<CredencialUsada>
    >
  >,
  Confere<
    Atribuivel<
      typeof Sdk.EmailAuthProvider.credential,
      (email: string, senha: string) => Sdk.AuthCredential
    >
  >,
  Confere<
    Atribuivel<typeof Local.updatePassword, (user: Local.User, senha: string) => Promise<void>>
  >,
  Confere<Atribuivel<typeof Sdk.updatePassword, (user: Sdk.User, senha: string) => Promise<void>>>,
];
