/**
 * POST /api/docs/commit: one or more commits, each judged and answered on
 * its own (a malformed one does not sink the rest); a transaction's locks go
 * with its commit.
 */
import type { ResultadoCommit } from '../../../contratos/documentos';
import { validarCommitsUmAUm } from '../validacao';
import { ErroValidacao } from '../valores';
import type { Rota } from './ambiente';
import { validar } from './erros';

export const rotaCommit: Rota = async (amb, corpo, auth) => {
  const commits = validar(() => validarCommitsUmAUm(corpo));
  const resultados = await Promise.all(
    commits.map(async (c): Promise<ResultadoCommit> => {
      if (c instanceof ErroValidacao)
        return {
          ok: false,
          erro: { code: 'invalid-argument', message: `Commit inválido: ${c.message}.` },
        };
      const r = await amb.committer.enviar(c, auth);
      if (c.transacao) amb.bloqueios.liberar(c.transacao);
      return r;
    }),
  );
  return JSON.stringify({ resultados });
};
