/**
 * One commit applied inside the caller's transaction: its preconditions, its
 * writes (several on one path merged into one change), the size bound, then
 * the rules judged on the state the commit leaves. Any refusal throws
 * ErroCommit, so the caller rolls back just this commit.
 */
import type { CommitFio, ErroFio, Hora } from '../../contratos/documentos';
import type { Armazem, Mudanca } from './armazem';
import type { Autenticacao, ContextoRegras, CotaDoMembro, Dados, Regras } from './tipos';
import { ErroNaoEncontrado, paraRegras } from './valores';

export class ErroCommit extends Error {
  constructor(readonly erro: ErroFio) {
    super(erro.message);
  }
}

/** The changes that tell listeners something (a write that changes nothing is judged but not told). */
export function aplicarCommit(
  armazem: Armazem,
  regras: Pick<Regras, 'podeEscrever' | 'cotaDe'>,
  commit: CommitFio,
  auth: Autenticacao | null,
  hora: Hora,
): Mudanca[] {
  const versao = armazem.proximaVersao();
  return armazem.transacao(() => {
    for (const p of commit.precondicoes ?? []) {
      const atual = armazem.ler(p.caminho);
      if ((atual?.versao ?? 0) !== p.versao)
        throw new ErroCommit({
          code: 'aborted',
          message: 'Documento mudou desde a leitura da transação.',
        });
    }
    const porCaminho = new Map<string, Mudanca>();
    for (const escrita of commit.escritas) {
      let m: Mudanca;
      try {
        m = armazem.escrever(escrita, hora, versao);
      } catch (e) {
        if (e instanceof ErroNaoEncontrado)
          // Firestore takes an update of what the same commit deleted as a malformed commit.
          throw new ErroCommit(
            porCaminho.has(escrita.caminho)
              ? {
                  code: 'invalid-argument',
                  message: `Atualização de documento apagado no mesmo commit: ${escrita.caminho}.`,
                }
              : { code: 'not-found', message: `Documento inexistente: ${escrita.caminho}.` },
          );
        throw e;
      }
      const anterior = porCaminho.get(m.caminho);
      porCaminho.set(
        m.caminho,
        anterior ? { ...m, antes: anterior.antes, mudou: anterior.mudou || m.mudou } : m,
      );
    }
    for (const m of porCaminho.values()) {
      if (m.texto !== null && Buffer.byteLength(m.texto) > 1_048_576)
        throw new ErroCommit({
          code: 'invalid-argument',
          message: `Documento grande demais: ${m.caminho}.`,
        });
    }
    // The rules read the state this commit leaves: what it wrote comes from
    // its own changes, anything else from the store, each path once.
    const vistos = new Map<string, Dados | null>();
    for (const m of porCaminho.values())
      vistos.set(m.caminho, m.depois === null ? null : (paraRegras(m.depois) as Dados));
    const ctx: ContextoRegras = {
      auth,
      obter: (caminho: string): Dados | null => {
        let dados = vistos.get(caminho);
        if (dados === undefined) {
          const linha = armazem.ler(caminho);
          dados = linha ? (paraRegras(JSON.parse(linha.dados)) as Dados) : null;
          vistos.set(caminho, dados);
        }
        return dados;
      },
      // What the commit found: its own documents' previous versions, the rest as stored.
      obterAntes: (caminho: string): Dados | null => {
        const m = porCaminho.get(caminho);
        if (!m) return ctx.obter(caminho);
        return m.antes === null ? null : (paraRegras(m.antes) as Dados);
      },
      horaDoCommit: { seconds: hora[0], nanoseconds: hora[1] },
    };
    for (const m of porCaminho.values()) {
      const permitido = regras.podeEscrever(ctx, {
        caminho: m.caminho,
        antes: m.antes === null ? null : (paraRegras(m.antes) as Dados),
        depois: vistos.get(m.caminho) ?? null,
      });
      if (!permitido)
        throw new ErroCommit({
          code: 'permission-denied',
          message: `Escrita negada: ${m.caminho}.`,
        });
    }
    // What a member keeps is bounded: a document that would take a collection past its
    // quota is refused with the quota's own words (counted as this commit leaves it).
    if (regras.cotaDe && auth?.admin !== true) {
      const cotas = new Map<string, CotaDoMembro>();
      for (const m of porCaminho.values()) {
        if (m.antes !== null || m.depois === null) continue;
        const cota = regras.cotaDe(m.caminho, auth?.uid ?? null);
        if (cota) cotas.set(JSON.stringify(cota.consulta), cota);
      }
      // Once per quota, however many of its documents the commit creates.
      for (const cota of cotas.values())
        if (armazem.contar(cota.consulta) > cota.maximo)
          throw new ErroCommit({ code: 'resource-exhausted', message: cota.mensagem });
    }
    // A write that changes nothing is judged by the rules but tells no listener.
    return [...porCaminho.values()].filter((m) => m.mudou);
  });
}
