/** POST /api/auth/saida: ends the session of a refresh token; always answers `{}`. */
import type { RotaAuth } from './ambiente';
import { tokenDeRenovacao } from './renovacao';

export const rotaSaida: RotaAuth = (amb, { corpo }) => {
  const token = tokenDeRenovacao(corpo.refreshToken);
  if (token !== null) amb.contas.encerrar(token);
  return {};
};
