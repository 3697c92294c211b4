/*
 * Runs the catalogue seeding against a live test portal and checks both what it reports and what
 * it leaves in the store. The tests share one portal and build on one another: the first fills an
 * empty catalogue, the second counts on those documents being there. An administrator client,
 * signed in before the tests, reads the results back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATEGORIAS_INICIAIS, semearCatalogo } from '../../scripts/semear-catalogo';
import { collection, deleteDoc, doc, getDoc, getDocs } from '../../store/firestore';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import {
  SENHA_ADMIN,
  clienteAdmin,
  clienteAnonimo,
  lerFrases,
  type Cliente,
} from './catalogo-semeadura';

describe('semear o catálogo de um portal em funcionamento', () => {
  let portal: PortalDeTeste;
  let admin: Cliente;
  const semear = (forcar = false) =>
    semearCatalogo({
      origem: portal.url,
      email: portal.ajustes.EMAIL_ADMINISTRADOR,
      senha: SENHA_ADMIN,
      forcar,
    });

  beforeAll(async () => {
    portal = await iniciarPortalDeTeste();
    admin = await clienteAdmin(portal);
  });
  afterAll(async () => {
    await portal?.fechar();
  });

  test('cria as doze categorias e as 141 frases como o importador as grava', async () => {
    // A started portal already holds this counter document, so it is removed first; otherwise
    // visitasCriadas would come back false.
    await deleteDoc(doc(admin.db, 'estatisticas', 'global'));
    expect(await semear()).toEqual({
      categoriasCriadas: 12,
      frasesCriadas: 141,
      visitasCriadas: true,
    });
    const categorias = (await getDocs(collection(admin.db, 'categorias'))).docs.map((d) =>
      d.data(),
    );
    // Compares without regard to order, since the store need not return documents in the order
    // they were written.
    expect(categorias).toEqual(expect.arrayContaining([...CATEGORIAS_INICIAIS]));
    expect(categorias).toContainEqual({
      nome: '🌙 Boa Noite',
      imagem: 'imagens/categorias/boa-noite.png',
    });
    const frases = [...(await lerFrases(admin)).values()];
    expect(frases).toHaveLength(141);
    for (const f of frases) {
      expect(f).toMatchObject({
        autor: 'Tavelio',
        curtidas: 0,
        visualizacoes: 0,
        compartilhamentos: 0,
        imagem: '',
      });
    }
    expect((await getDoc(doc(admin.db, 'estatisticas', 'global'))).data()).toEqual({ visitas: 0 });
  });

  test('uma segunda vez não duplica nada; --forcar importa as frases de novo', async () => {
    expect(await semear()).toEqual({
      categoriasCriadas: 0,
      frasesCriadas: 0,
      visitasCriadas: false,
    });
    expect(await semear(true)).toMatchObject({ categoriasCriadas: 0, frasesCriadas: 141 });
    // 141 from the first run plus 141 from the forced one, read without signing in.
    expect((await lerFrases(clienteAnonimo(portal))).size).toBe(282);
  });

  test('senha errada não grava nada', async () => {
    // The auth/ prefix shows that the sign-in itself was refused, not a later write.
    await expect(
      semearCatalogo({
        origem: portal.url,
        email: portal.ajustes.EMAIL_ADMINISTRADOR,
        senha: 'errada-123456',
      }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
  });
});
