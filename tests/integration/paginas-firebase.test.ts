/**
 * The server-rendered pages on the firebase backend, as the media container
 * serves them on a Firebase deployment: the same addresses, read from Cloud
 * Firestore's emulator over REST (documents and runQuery) past its rules.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { caminhoDaFrase } from '../../contratos/enderecos';
import { RAIZ_PROJETO } from '../../server/raiz';
import {
  iniciarEmulador,
  localizarEmulador,
  PROJETO_EMULADOR,
  type Emulador,
} from '../harness/emulador';
import { iniciarPortalDeTeste, type PortalDeTeste } from '../harness/portal';

const achado = localizarEmulador();
const falta = 'motivo' in achado ? achado.motivo : '';
const exigido = process.env.EXIGIR_EMULADOR === '1';
if (falta && !exigido) console.log(`páginas no emulador do Firestore: pulado (${falta})`);

const FRASE = 'Quem semeia paciência colhe dias mais leves';

describe.skipIf(Boolean(falta) && !exigido)('páginas lidas do Cloud Firestore (emulador)', () => {
  let firestore: Emulador;
  let portal: PortalDeTeste;

  async function gravar(caminho: string, fields: Record<string, unknown>) {
    const r = await fetch(
      `http://${firestore.host}:${firestore.porta}/v1/projects/${PROJETO_EMULADOR}/databases/(default)/documents/${caminho}`,
      {
        method: 'PATCH',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      },
    );
    expect(r.status).toBe(200);
  }
  const s = (v: string) => ({ stringValue: v });

  beforeAll(async () => {
    if ('motivo' in achado) throw new Error(`Emulador do Firestore exigido: ${falta}`);
    firestore = await iniciarEmulador({
      ...achado,
      regras: path.join(RAIZ_PROJETO, 'firestore.rules'),
    });
    portal = await iniciarPortalDeTeste({
      STORE_BACKEND: 'firebase',
      FIREBASE_PROJECT_ID: PROJETO_EMULADOR,
      FIREBASE_EMULADOR_FIRESTORE: `${firestore.host}:${firestore.porta}`,
    });
    await gravar('frases/f1', {
      texto: s(FRASE),
      autor: s(''),
      categoria: s('Vida'),
      imagem: s(''),
      curtidas: { integerValue: '4' },
    });
    await gravar('categorias/c1', { nome: s('🍃 Vida'), imagem: s('imagens/categorias/vida.png') });
    for (const [id, status] of [
      ['pub', 'publicado'],
      ['pend', 'pendente'],
    ]) {
      await gravar(`comunidadePublicacoes/${id}`, {
        texto: s(`Uma publicação ${status} sobre recomeços`),
        categoria: s('Vida'),
        autorId: s('uid1'),
        autorNome: s('Caio'),
        status: s(status),
        publicadoEm: { timestampValue: '2026-05-02T12:00:00Z' },
      });
    }
    await gravar('comunidadePerfis/uid1', {
      nome: s('Caio Lima'),
      fotoUrl: s(''),
      visivelEmExplorar: { booleanValue: true },
    });
    await gravar('comunidadePerfis/uid2', {
      nome: s('Reservada'),
      visivelEmExplorar: { booleanValue: false },
    });
  });

  afterAll(async () => {
    await portal?.fechar();
    await firestore?.fechar();
  });

  test('a frase, a publicada (com o nome do perfil e a data), a pendente em 404', async () => {
    const frase = await fetch(`${portal.url}${caminhoDaFrase('f1', FRASE)}`);
    expect(frase.status).toBe(200);
    const html = await frase.text();
    expect(html).toContain(FRASE);
    expect(html).toContain('❤️ 4');
    const imagem = await fetch(`${portal.url}/frase/f1/imagem.png`);
    expect(imagem.headers.get('content-type')).toBe('image/png');

    const pub = await (await fetch(`${portal.url}/p/pub`)).text();
    expect(pub).toContain('Uma publicação publicado sobre recomeços');
    expect(pub).toContain('Caio Lima');
    expect(pub).toContain('datetime="2026-05-02T12:00:00.000Z"');
    expect((await fetch(`${portal.url}/p/pend`)).status).toBe(404);
  });

  test('a lista da categoria no HTML e o mapa com só o que é público', async () => {
    const categoria = await (await fetch(`${portal.url}/frases-de-vida.html`)).text();
    expect(categoria).toContain(FRASE);
    const mapa = await (await fetch(`${portal.url}/sitemap.xml`)).text();
    expect(mapa).toContain(`${portal.url}${caminhoDaFrase('f1', FRASE)}`);
    expect(mapa).toContain(`${portal.url}/p/pub`);
    expect(mapa).not.toContain('/p/pend');
    expect(mapa).toContain('perfil.html?uid=uid1');
    expect(mapa).not.toContain('uid2');
  });
});
