/**
 * Compile-time check that every error code a screen tells apart, and every
 * code the local backend can produce, is one of the SDK's own: a code the
 * Firebase SDK never sends would leave a screen's branch dead on that
 * backend. Nothing runs.
 */
import type { AuthErrorCodes } from 'firebase/auth';
import type { FirestoreErrorCode as CodigoSdk } from 'firebase/firestore';
import type { MENSAGENS_AUTH } from '../../community/acesso';
import type { CodigoAuth } from '../../server/docstore/auth/erros';
import type { FirestoreErrorCode as CodigoLocal } from '../../store/local/firestore';

type Confere<T extends true> = T;
type Atribuivel<De, Para> = [De] extends [Para] ? true : false;

type CodigoAuthSdk = (typeof AuthErrorCodes)[keyof typeof AuthErrorCodes];
type SemPrefixo<T> = T extends `auth/${infer R}` ? R : never;
type CodigoNaTela = (typeof MENSAGENS_AUTH)[number][0][number];

export type ConformidadeCodigos = [
  Confere<Atribuivel<CodigoLocal, CodigoSdk>>,
  Confere<Atribuivel<CodigoAuth, CodigoAuthSdk>>,
  Confere<Atribuivel<CodigoNaTela, SemPrefixo<CodigoAuthSdk>>>,
];
