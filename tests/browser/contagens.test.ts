/**
 * The like and comment counts of a post card, with two real members on the
 * feed, the profile, explorar and the saved list: they follow every like and
 * every approved comment live, and a member cannot write one without the
 * like it counts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  doc,
  getDoc,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from '../../store/firestore';
import { verificarAcessibilidade } from '../harness/acessibilidade';
import { abrirNavegador } from '../harness/navegador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';
import { capturar, novaSessao, type Sessao } from '../harness/sessao';
import {
  aguardar,
  aprovar,
  aprovarComentario,
  entrarComoAdmin,
  novoMembro,
  PaginaComunidade,
  publicarComo,
  SEL,
  type ClienteDeTeste,
} from './comunidade-apoio';
import { comentarComo } from './moderacao-apoio';

/**
 * Filled once by beforeAll and shared by the tests below. They all act on the single publication
 * in `post`, so the likes and the comment left by one test are the starting point of the next.
 */
let portal: PortalDeTeste;
let navegador: Browser;
let admin: ClienteDeTeste;
let ana: ClienteDeTeste;
let beto: ClienteDeTeste;
let post: string;
/**
 * Sessions are collected here as they open, so afterAll can close them even when a test stops
 * halfway.
 */
const sessoes: Sessao[] = [];

async function sessao(opcoes: Parameters<typeof novaSessao>[1] = {}): Promise<Page> {
  const s = await novaSessao(navegador, opcoes);
  sessoes.push(s);
  return s.pagina;
}

/**
 * With an account it logs in through the page and waits for the member state; with null the page
 * stays that of a visitor.
 */
async function feedDe(conta: ClienteDeTeste | null, opcoes = {}): Promise<Page> {
  const p = await sessao(opcoes);
  const tela = new PaginaComunidade(p, portal.url);
  await tela.abrir();
  if (conta) {
    await tela.entrar(conta.email);
    await tela.esperarMembro();
  }
  return p;
}

/** The number beside the button and what a screen reader says of it. */
async function contagem(p: Page, raiz: string, tipo: 'curtidas' | 'comentarios') {
  // Returns null while the card is not in the DOM. Without that exit, evaluate would wait for the
  // element itself and hold up the polling done by the callers.
  const numero = p.locator(`${raiz} .contagem-${tipo}`).first();
  if ((await numero.count()) === 0) return null;
  // The spoken text sits in another element, reached through the aria-describedby of the number's
  // parent. A missing link gives an empty string, so "1 | 1 curtida" proves both the number and
  // its description.
  const falado = await numero.evaluate(
    (n) =>
      document.getElementById(n.parentElement?.getAttribute('aria-describedby') ?? '')
        ?.textContent ?? '',
  );
  return `${await numero.getAttribute('data-numero')} | ${falado}`;
}

/** A like as the card writes it, from a Node client: the like and its +1 together. */
async function curtirPeloCliente(quem: ClienteDeTeste, curtir: boolean): Promise<void> {
  // A batch is stored whole or not at all, so the like and the counter cannot drift apart. The
  // like's document id is the member's uid, which leaves room for one like per member.
  const lote = writeBatch(quem.db);
  const curtida = doc(quem.db, 'comunidadePublicacoes', post, 'curtidas', quem.uid);
  if (curtir) lote.set(curtida, { usuarioId: quem.uid, criadoEm: serverTimestamp() });
  else lote.delete(curtida);
  // increment is applied by the server to the stored value, so likes from other members at the
  // same moment are not overwritten.
  lote.update(doc(quem.db, 'comunidadePublicacoes', post), {
    curtidas: increment(curtir ? 1 : -1),
  });
  await lote.commit();
}

/**
 * Turns the outcome of a write into a string. A write that goes through gives 'ok', so a test
 * expecting 'permission-denied' fails with a readable difference.
 */
async function codigo(escrita: Promise<unknown>): Promise<string> {
  try {
    await escrita;
    return 'ok';
  } catch (erro) {
    return (erro as { code?: string }).code ?? String(erro);
  }
}

// The order matters: the clients need the running portal, Ana must exist before she can publish,
// and the admin can approve only a publication that is already there.
beforeAll(async () => {
  portal = await iniciarPortalDeTeste();
  navegador = await abrirNavegador();
  admin = await entrarComoAdmin(portal);
  ana = await novoMembro(portal, 'ana.contagens@teste.local', 'Ana Autora');
  beto = await novoMembro(portal, 'beto.contagens@teste.local', 'Beto Leitor');
  post = await publicarComo(ana, 'Quem planta gentileza colhe amizade.', 'Amizade', 'Ana Autora');
  await aprovar(admin, [post]);
});

// Sessions close before their browser, and clients before the portal. The optional calls cover a
// beforeAll that failed before filling every variable, and a session that fails to close does not
// keep the rest open.
afterAll(async () => {
  for (const s of sessoes) await s.fechar().catch(() => {});
  await beto?.fechar();
  await ana?.fechar();
  await admin?.fechar();
  await navegador?.close();
  await portal?.fechar();
});

describe('contagens dos cartões', () => {
  test('curtidas e comentários aprovados aparecem ao vivo nas telas dos dois membros', async () => {
    const daAna = await feedDe(ana);
    const doBeto = await feedDe(beto);
    const cartao = SEL.cartao(post);
    const ambas = (tipo: 'curtidas' | 'comentarios') =>
      Promise.all([contagem(daAna, cartao, tipo), contagem(doBeto, cartao, tipo)]);
    // A post from before the counts has neither field: both read as 0.
    await aguardar(() => ambas('curtidas')).toEqual(['0 | 0 curtidas', '0 | 0 curtidas']);
    await expect(ambas('comentarios')).resolves.toEqual(['0 | 0 comentários', '0 | 0 comentários']);

    // Beto likes (1), Ana likes (2), then Beto's second click takes his like back (1). Waiting for
    // both screens after each click keeps the steps from overlapping.
    const passos: [Page, string][] = [
      [doBeto, '1 | 1 curtida'],
      [daAna, '2 | 2 curtidas'],
      [doBeto, '1 | 1 curtida'],
    ];
    for (const [quem, esperado] of passos) {
      await quem.locator(`${cartao} .botao-curtir`).click();
      await aguardar(() => ambas('curtidas')).toEqual([esperado, esperado]);
    }
    // Ana's like keeps the count at 1, while Beto's own button must be back to not pressed.
    await expect(
      doBeto.locator(`${cartao} .botao-curtir`).getAttribute('aria-pressed'),
    ).resolves.toBe('false');
    expect((await getDoc(doc(admin.db, 'comunidadePublicacoes', post))).get('curtidas')).toBe(1);

    const comentario = await comentarComo(beto, post, 'Que frase bonita!', 'Beto Leitor');
    // Pending comments are not counted.
    await expect(ambas('comentarios')).resolves.toEqual(['0 | 0 comentários', '0 | 0 comentários']);
    await aprovarComentario(admin, post, comentario);
    await aguardar(() => ambas('comentarios')).toEqual(['1 | 1 comentário', '1 | 1 comentário']);
    await verificarAcessibilidade(doBeto, 'cartão com contagens');
  });

  test('perfil, explorar e salvos mostram as contagens e as seguem', async () => {
    // The starting count is read from the stored post, so the loop works from whatever number of
    // likes is there.
    const antes = (await getDoc(doc(admin.db, 'comunidadePublicacoes', post))).data() ?? {};
    const curtidas = Number(antes.curtidas ?? 0);
    // The saved list shows a card for Beto only once this document exists.
    await setDoc(doc(beto.db, 'comunidadeUsuarios', beto.uid, 'salvos', post), {
      publicacaoId: post,
      criadoEm: serverTimestamp(),
    });
    const p = await feedDe(beto);
    const telas = [
      {
        pagina: `perfil.html?uid=${ana.uid}`,
        raiz: `#listaFrasesPerfil [data-publicacao-id="${post}"]`,
      },
      { pagina: 'explorar.html', raiz: `#listaFrasesExplorar [data-publicacao-id="${post}"]` },
      { pagina: 'notificacoes.html', raiz: `#listaSalvos [data-publicacao-id="${post}"]` },
    ];
    // Holds the expected count across the screens. Starting from Ana's single like it goes 1 to 0,
    // then 0 to 1, then 1 to 0, as each pass flips her like.
    let agora = curtidas;
    for (const tela of telas) {
      await p.goto(`${portal.url}/${tela.pagina}`);
      if (tela.pagina === 'notificacoes.html') await p.locator('#abaSalvos').click();
      const texto = (n: number) => `${n} | ${n} ${n === 1 ? 'curtida' : 'curtidas'}`;
      await aguardar(() => contagem(p, tela.raiz, 'curtidas')).toBe(texto(agora));
      await expect(contagem(p, tela.raiz, 'comentarios')).resolves.toBe('1 | 1 comentário');
      // Ana likes or unlikes her post elsewhere: the card here follows.
      const curtida = await getDoc(doc(ana.db, 'comunidadePublicacoes', post, 'curtidas', ana.uid));
      // Written from a Node client and not from this page, so the new number can reach the card
      // only through its live updates.
      await curtirPeloCliente(ana, !curtida.exists());
      agora += curtida.exists() ? -1 : 1;
      await aguardar(() => contagem(p, tela.raiz, 'curtidas')).toBe(texto(agora));
      await verificarAcessibilidade(p, `contagens em ${tela.pagina}`);
      await capturar(p, `contagens-${tela.pagina.split('.')[0]}`);
    }
  });

  test('um membro não escreve contagem sem a curtida que ela conta', async () => {
    const publicacao = doc(beto.db, 'comunidadePublicacoes', post);
    const antes = (await getDoc(doc(admin.db, 'comunidadePublicacoes', post))).data() ?? {};
    await expect(codigo(updateDoc(publicacao, { curtidas: increment(1) }))).resolves.toBe(
      'permission-denied',
    );
    await expect(codigo(updateDoc(publicacao, { comentarios: increment(5) }))).resolves.toBe(
      'permission-denied',
    );
    // Here a real like goes along, but the counter rises by 2 for it. Beto has no like at this
    // point, so the size of the step is what gets refused, and the like falls with the batch.
    const curtidaDobrada = writeBatch(beto.db);
    curtidaDobrada.set(doc(beto.db, 'comunidadePublicacoes', post, 'curtidas', beto.uid), {
      usuarioId: beto.uid,
      criadoEm: serverTimestamp(),
    });
    curtidaDobrada.update(publicacao, { curtidas: increment(2) });
    await expect(codigo(curtidaDobrada.commit())).resolves.toBe('permission-denied');
    const depois = (await getDoc(doc(admin.db, 'comunidadePublicacoes', post))).data() ?? {};
    expect([depois.curtidas, depois.comentarios]).toEqual([antes.curtidas, antes.comentarios]);
  });

  test('capturas do feed com contagens', async () => {
    for (const tema of ['claro', 'escuro']) {
      for (const tela of [
        { width: 390, height: 844 },
        { width: 1366, height: 768 },
      ]) {
        // Opened without an account: visitors see the counts too. Width 390 is under 500 and runs
        // as a phone, 1366 as a desktop.
        const p = await feedDe(null, { tema, tela, celular: tela.width < 500 });
        await aguardar(() => contagem(p, SEL.cartao(post), 'comentarios')).toBe('1 | 1 comentário');
        await verificarAcessibilidade(p, `feed ${tema} ${tela.width}`);
        await capturar(p, `contagens-feed-${tema}-${tela.width}`);
      }
    }
  });
});
