/*
 * Runs the flush queue against a fake disk whose promises stay pending until the test settles
 * them, so each stage can be checked. Callbacks run as promise reactions, not inside the call that
 * settles a flush, so one turn of the event loop passes before the results are read.
 */
import { expect, test } from 'vitest';
import { Descargas } from './descargas';

/** A disk whose flushes the test finishes by hand, in order. */
function discoNaMao() {
  const pendentes: { ok: () => void; falha: (e: Error) => void }[] = [];
  return {
    pendentes,
    disco: { sincronizar: () => new Promise<void>((ok, falha) => pendentes.push({ ok, falha })) },
  };
}

const umaVolta = () => new Promise((r) => setImmediate(r));

test('one flush at a time; those who ask meanwhile share the next one', async () => {
  const { disco, pendentes } = discoNaMao();
  const d = new Descargas(disco);
  const feitos: string[] = [];
  d.quandoNoDisco((e) => feitos.push(`a:${e?.message ?? 'ok'}`));
  d.quandoNoDisco((e) => feitos.push(`b:${e?.message ?? 'ok'}`));
  d.quandoNoDisco((e) => feitos.push(`c:${e?.message ?? 'ok'}`));
  expect(pendentes).toHaveLength(1);
  expect(d.sincronizando).toBe(true);

  pendentes[0].ok();
  await umaVolta();
  expect(feitos).toEqual(['a:ok']);
  // The end of the first flush started one more, which covers both b and c.
  expect(pendentes).toHaveLength(2);

  pendentes[1].falha(new Error('disco cheio'));
  await umaVolta();
  // Both requests in the batch get the same error.
  expect(feitos).toEqual(['a:ok', 'b:disco cheio', 'c:disco cheio']);
  expect(d.sincronizando).toBe(false);

  // A failure does not stop the next request from flushing again.
  d.quandoNoDisco((e) => feitos.push(`d:${e?.message ?? 'ok'}`));
  expect(pendentes).toHaveLength(3);
  pendentes[2].ok();
  await umaVolta();
  expect(feitos.at(-1)).toBe('d:ok');
});
