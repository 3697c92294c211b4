/*
 * Exercises the commit registry against an in-memory SQLite database and a clock the tests move by
 * hand, so retention can be checked without waiting. The helper wraps writing and pruning each in
 * its own transaction, as the registry expects, while lookups run outside one. The cases follow an
 * outcome from recording to lookup, expiry, count pruning, rollback and reopening. The last group
 * compares commit digests, which must change with content or sender but not with the id.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import type { CommitFio, ResultadoCommit } from '../../contratos/documentos';
import { abrirRegistroCommits, resumoDoCommit } from './registro-commits';

const OK: ResultadoCommit = { ok: true, hora: [1, 2] };

/**
 * The registry reads the time through a closure over `relogio`, so raising `relogio.t` ages the
 * outcomes already recorded. The bare `registro` is returned too, for the case that needs its own
 * failing transaction.
 */
function registroComRelogio(opcoes: { retencaoMs: number; maximo: number }) {
  const bd = new Database(':memory:');
  const relogio = { t: 1_000_000 };
  const registro = abrirRegistroCommits(bd, { ...opcoes, agora: () => relogio.t });
  const gravar = (id: string) => bd.transaction(() => registro.gravar(id, 'r', OK))();
  const podar = () => bd.transaction(() => registro.podar())();
  return { bd, relogio, registro, gravar, podar };
}

describe('registro de commits', () => {
  test('guarda o resultado e o devolve pelo id', () => {
    const { registro, gravar } = registroComRelogio({ retencaoMs: 60_000, maximo: 100 });
    gravar('a');
    expect(registro.buscar('a')).toEqual({ resumo: 'r', resultado: OK });
    expect(registro.buscar('b')).toBeNull();
  });

  test('esquece o que passou do tempo, não o recente', () => {
    const { relogio, registro, gravar, podar } = registroComRelogio({
      retencaoMs: 60_000,
      maximo: 100_000,
    });
    gravar('velho');
    relogio.t += 30_000;
    gravar('novo');
    // The clock is now 1,061,000, so the cutoff is 1,001,000: the mark at 1,000,000 has expired
    // and the one at 1,030,000 has not.
    relogio.t += 31_000;
    podar();
    expect(registro.buscar('velho')).toBeNull();
    expect(registro.buscar('novo')).not.toBeNull();
  });

  test('não passa muito do número máximo: os mais antigos saem primeiro', () => {
    const { bd, registro, gravar, podar } = registroComRelogio({
      retencaoMs: 3_600_000,
      maximo: 500,
    });
    // The clock stands still, so after the first prune (at 501 rows) deletes wait for the batch
    // size. They come again at seq 1502 and 2503, each leaving 500 rows, and the loop ends with
    // 997. Hence a range and not an exact count.
    for (let i = 0; i < 3000; i++) {
      gravar(`c${i}`);
      podar();
    }
    const { n } = bd.prepare('SELECT COUNT(*) AS n FROM commits_feitos').get() as { n: number };
    expect(n).toBeGreaterThanOrEqual(500);
    expect(n).toBeLessThanOrEqual(1500);
    expect(registro.buscar('c0')).toBeNull();
    expect(registro.buscar('c2999')).not.toBeNull();
  });

  test('o que sobra de uma execução anterior vencida sai ao abrir', () => {
    const bd = new Database(':memory:');
    let t = 1_000_000;
    const primeiro = abrirRegistroCommits(bd, { retencaoMs: 60_000, agora: () => t });
    bd.transaction(() => primeiro.gravar('antigo', 'r', OK))();
    t += 120_000;
    const segundo = abrirRegistroCommits(bd, { retencaoMs: 60_000, agora: () => t });
    expect(segundo.buscar('antigo')).toBeNull();
  });
});

describe('registro de commits: ids sem índice no disco', () => {
  test('um grupo desfeito não deixa seu id achado, nem quando outro commit fica com o mesmo lugar', () => {
    const { bd, registro, gravar } = registroComRelogio({ retencaoMs: 60_000, maximo: 100 });
    gravar('a');
    expect(() =>
      bd.transaction(() => {
        registro.gravar('perdido', 'r', OK);
        throw new Error('falha do disco');
      })(),
    ).toThrow('falha do disco');
    expect(registro.buscar('perdido')).toBeNull();
    // The rolled back row had seq 2 and this one takes seq 2 again. The map still leads 'perdido'
    // there, so the lookup must also compare the id.
    gravar('b');
    expect(registro.buscar('perdido')).toBeNull();
    expect(registro.buscar('b')).toEqual({ resumo: 'r', resultado: OK });
    expect(registro.buscar('a')).toEqual({ resumo: 'r', resultado: OK });
  });

  test('um arquivo com o índice único de antes perde o índice e guarda os resultados', () => {
    const bd = new Database(':memory:');
    bd.exec(`CREATE TABLE commits_feitos (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE,
      resumo TEXT NOT NULL, resultado TEXT NOT NULL, quando INTEGER NOT NULL)`);
    // The real time is needed because this registry opens with the default clock and drops expired
    // rows at once.
    bd.prepare(
      'INSERT INTO commits_feitos (id, resumo, resultado, quando) VALUES (?, ?, ?, ?)',
    ).run('antigo', 'r', JSON.stringify(OK), Date.now());
    const registro = abrirRegistroCommits(bd);
    expect(registro.buscar('antigo')).toEqual({ resumo: 'r', resultado: OK });
    expect(bd.prepare("SELECT name FROM sqlite_schema WHERE type = 'index'").all()).toEqual([]);
    // Reopened, the rows of before are found again.
    expect(abrirRegistroCommits(bd).buscar('antigo')).not.toBeNull();
  });
});

describe('resumo do commit', () => {
  const base: CommitFio = {
    id: 'x1',
    escritas: [{ tipo: 'set', caminho: 'a/b', dados: { n: 1 } }],
  };
  // Only the uid enters the digest; the other fields just complete the type.
  const uid = (u: string) => ({ uid: u, email: null, emailVerificado: false, admin: false });

  test.each<[string, CommitFio, string | null]>([
    [
      'outra escrita',
      { ...base, escritas: [{ tipo: 'set', caminho: 'a/b', dados: { n: 2 } }] },
      'u',
    ],
    ['com pré-condição', { ...base, precondicoes: [{ caminho: 'a/b', versao: 3 }] }, 'u'],
    ['de uma transação', { ...base, transacao: 'T1' }, 'u'],
    ['de outra pessoa', base, 'v'],
    ['sem sessão', base, null],
  ])('muda com %s', (_nome, outro, quem) => {
    expect(resumoDoCommit(outro, quem === null ? null : uid(quem))).not.toBe(
      resumoDoCommit(base, uid('u')),
    );
  });

  test('não depende do id', () => {
    expect(resumoDoCommit({ ...base, id: 'outro' }, uid('u'))).toBe(resumoDoCommit(base, uid('u')));
  });
});
