/*
 * Checks which catalogue operations the portal accepts from a visitor who is not signed in:
 * reading, and raising a counter by exactly one. The visitor's client attempts the writes, while
 * the administrator's client seeds the data and reads back the outcome. One portal and one seeded
 * phrase serve the tests in order, so the visit count must still be zero for the first, and the
 * phrase is deleted only in the last.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  setDoc,
  updateDoc,
} from '../../store/firestore';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { clienteAdmin, clienteAnonimo, semearCatalogo, type Cliente } from './catalogo-semeadura';

describe('catálogo no banco: o que um visitante pode fazer', () => {
  let portal: PortalDeTeste;
  let admin: Cliente;
  let visitante: Cliente;
  let id: string;

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    admin = await clienteAdmin(portal);
    visitante = clienteAnonimo(portal);
    [id] = await semearCatalogo(
      admin,
      [
        {
          texto: 'Original.',
          autor: 'Tavelio',
          categoria: 'Vida',
          curtidas: 0,
          visualizacoes: 0,
          compartilhamentos: 0,
          imagem: '',
        },
      ],
      [{ nome: '🍃 Vida', imagem: 'imagens/categorias/vida.png' }],
    );
  });
  afterAll(async () => {
    await portal?.fechar();
  });

  // A function, because id is only known once beforeAll has seeded the phrase, which happens after
  // the test tables are built.
  const ref = () => doc(visitante.db, 'frases', id);
  const lida = async () => (await getDoc(doc(admin.db, 'frases', id))).data();

  test('lê frases, categorias e estatísticas', async () => {
    expect((await getDocs(collection(visitante.db, 'frases'))).size).toBe(1);
    expect((await getDocs(collection(visitante.db, 'categorias'))).size).toBe(1);
    const global = await getDoc(doc(visitante.db, 'estatisticas', 'global'));
    expect(global.data()).toEqual({ visitas: 0 });
  });

  test.each([['curtidas'], ['visualizacoes'], ['compartilhamentos']])(
    'soma 1 a %s',
    async (campo) => {
      // Compares with the value read just before, so the result does not depend on what earlier
      // tests added.
      const antes = (await lida())?.[campo] as number;
      await updateDoc(ref(), { [campo]: increment(1) });
      expect((await lida())?.[campo]).toBe(antes + 1);
    },
  );

  test('soma 1 às visitas do portal', async () => {
    await updateDoc(doc(visitante.db, 'estatisticas', 'global'), { visitas: increment(1) });
    expect((await getDoc(doc(admin.db, 'estatisticas', 'global'))).data()?.visitas).toBe(1);
  });

  // The writes are wrapped in functions so that they run inside their test and not while the table
  // is built. The rows mark the limits of the counter rule: a step other than +1, a plain value
  // such as 99, a field that is not a counter, and a valid increment combined with another change
  // are refused.
  test.each([
    ['soma 2', () => updateDoc(ref(), { curtidas: increment(2) })],
    ['subtrai 1', () => updateDoc(ref(), { curtidas: increment(-1) })],
    ['grava um número lido antes', () => updateDoc(ref(), { curtidas: 99 })],
    ['troca o texto', () => updateDoc(ref(), { texto: 'Pichado.' })],
    ['soma 1 e troca o texto', () => updateDoc(ref(), { curtidas: increment(1), texto: 'x' })],
    ['soma 1 a um campo que não é contador', () => updateDoc(ref(), { data: increment(1) })],
    ['sobrescreve o documento', () => setDoc(ref(), { texto: 'Novo.' })],
    ['apaga o documento', () => deleteDoc(ref())],
    ['cria uma frase', () => addDoc(collection(visitante.db, 'frases'), { texto: 'Minha.' })],
    ['cria uma categoria', () => addDoc(collection(visitante.db, 'categorias'), { nome: 'X' })],
    [
      'soma 5 visitas',
      () => updateDoc(doc(visitante.db, 'estatisticas', 'global'), { visitas: increment(5) }),
    ],
    ['zera as visitas', () => setDoc(doc(visitante.db, 'estatisticas', 'global'), { visitas: 0 })],
  ])('recusa: %s', async (_nome, escrever) => {
    const antes = await lida();
    await expect(escrever()).rejects.toMatchObject({ code: 'permission-denied' });
    // A refused write must not be applied in part: curtidas stays the same even when its valid +1
    // arrived together with a new texto.
    expect(await lida()).toEqual(antes);
  });

  test('o administrador edita e apaga', async () => {
    await updateDoc(doc(admin.db, 'frases', id), { texto: 'Editada.' });
    expect((await lida())?.texto).toBe('Editada.');
    await deleteDoc(doc(admin.db, 'frases', id));
    expect(await lida()).toBeUndefined();
  });
});
