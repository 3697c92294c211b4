import { AuthErrorCodes } from 'firebase/auth';
import { describe, expect, test } from 'vitest';
import { CODIGOS_AUTH } from './erros';

describe('códigos de erro', () => {
  // The screens test these codes; on the firebase backend the SDK raises them.
  const doSdk = new Set<string>(Object.values(AuthErrorCodes));
  test.each([...CODIGOS_AUTH, 'auth/network-request-failed'])(
    '%s é um código do Firebase Auth',
    (c) => {
      expect(doSdk.has(c)).toBe(true);
    },
  );
});
