/**
 * POST /api/docs/commit: one or more commits, each judged and answered on
 * its own (a malformed one does not sink the rest); a transaction's locks go
 * with its commit.
 */
import type { ResultadoCommit } from '../../../contratos/documentos';
import { EscritaNegada, validarCommitsUmAUm } from '../validacao';
import { ErroValidacao } from '../valores';
import type { CommitFio } from '../../../contratos/documentos';
import { MENSAGEM_CONTAGENS } from '../contagens';
import type { Autenticacao } from '../tipos';
import type { AmbienteRotas, Rota } from './ambiente';

/** A commit that bumps public counters takes one from the address's ration for each (the administrator's never does). */
function racionado(
  amb: AmbienteRotas,
  c: CommitFio,
  auth: Autenticacao | null,
  endereco: string,
): boolean {
  const { contagens, regras } = amb;
  if (!contagens || !regras.eContador || auth?.admin === true) return true;
  const caminhos = new Set(
    c.escritas
      .filter((e) => e.tipo !== 'delete' && regras.eContador!(e.caminho))
      .map((e) => e.caminho),
  );
  return [...caminhos].every((caminho) => contagens.permitir(endereco, caminho));
}
import { validar } from './erros';

export const rotaCommit: Rota = async (amb, corpo, auth, _conexao, endereco = '') => {
  const limites = amb.regras.limitesDoChamador?.(auth) ?? null;
  const commits = validar(() => validarCommitsUmAUm(corpo, limites));
  const resultados = await Promise.all(
    commits.map(async (c): Promise<ResultadoCommit> => {
      // Larger than the rules could ever allow this caller: refused as they would, unread.
      if (c instanceof EscritaNegada)
        return { ok: false, erro: { code: 'permission-denied', message: c.message } };
      if (!(c instanceof ErroValidacao) && !racionado(amb, c, auth, endereco))
        return { ok: false, erro: { code: 'resource-exhausted', message: MENSAGEM_CONTAGENS } };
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
