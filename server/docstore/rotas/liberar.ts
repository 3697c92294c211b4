/** POST /api/docs/liberar: a transaction given up; its locks go now, not at their timeout. */
import { validarTransacao } from '../validacao';
import type { Rota } from './ambiente';
import { validar } from './erros';

export const rotaLiberar: Rota = (amb, corpo) => {
  const transacao = validar(() =>
    validarTransacao((corpo as { transacao?: unknown } | null)?.transacao),
  );
  amb.bloqueios.liberar(transacao);
  return '{}';
};
