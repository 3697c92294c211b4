/*
 * Runs marcarAdministradorFirebase over real HTTP against a local server, so its paths, headers
 * and JSON bodies are exercised as sent. The server answers from `contas` and logs what it
 * receives in `pedidos`; both are emptied before each test. The tests then compare the returned
 * uid, the stored accounts and the log.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { marcarAdministradorFirebase } from './admin-firebase';

// A small stand-in for Identity Toolkit on 127.0.0.1: the three calls the command makes.
interface Conta {
  localId: string;
  email: string;
  password: string;
  emailVerified: boolean;
}
let contas: Conta[] = [];
let pedidos: { rota: string; autorizacao: string; corpo: any }[] = [];
let servidor: Server;
let base = '';

beforeAll(async () => {
  servidor = createServer((req, res) => {
    let texto = '';
    req.on('data', (b) => (texto += b));
    req.on('end', () => {
      const corpo = JSON.parse(texto || '{}');
      // '/v1/projects/demo-proj/accounts:lookup' becomes 'accounts:lookup'; with another project
      // id the path stays whole and ends in the 404.
      const rota = (req.url ?? '').replace('/v1/projects/demo-proj/', '');
      // Logged before the token check, so refused requests appear here too.
      pedidos.push({ rota, autorizacao: String(req.headers.authorization), corpo });
      const responder = (status: number, dados: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(dados));
      };
      if (req.headers.authorization !== 'Bearer dono') {
        return responder(401, { error: { message: 'UNAUTHENTICATED' } });
      }
      if (rota === 'accounts:lookup') {
        // `corpo.email` is the array the command sends, so `includes` compares whole addresses,
        // case included.
        const users = contas.filter((c) => corpo.email.includes(c.email));
        // No match gives an object without `users`, the case the command covers with `?? []`.
        return responder(200, users.length ? { users } : {});
      }
      if (rota === 'accounts') {
        const c = { localId: `uid${contas.length + 1}`, ...corpo };
        contas.push(c);
        return responder(200, { localId: c.localId });
      }
      if (rota === 'accounts:update') {
        const c = contas.find((x) => x.localId === corpo.localId);
        if (!c) return responder(400, { error: { message: 'USER_NOT_FOUND' } });
        // Just these two fields are stored; `disableUser` and `validSince` also arrive but can be
        // seen only in `pedidos`.
        Object.assign(c, { password: corpo.password, emailVerified: corpo.emailVerified });
        return responder(200, { localId: c.localId });
      }
      responder(404, { error: { message: 'NOT_FOUND' } });
    });
  });
  // Port 0 lets the system pick a free one, so `base` can be built only after listening starts.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(servidor.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));
beforeEach(() => {
  contas = [];
  pedidos = [];
});

/**
 * A function, so `base` is read when a test runs; a constant would be built before beforeAll has
 * set it.
 */
const projeto = () => ({ base, projeto: 'demo-proj', token: 'dono' });

describe('administrador no Firebase Authentication', () => {
  test('sem conta: cria com o e-mail (em minúsculas) verificado', async () => {
    const r = await marcarAdministradorFirebase(projeto(), 'Chefe@Daziri.local', 'segredo-1');
    expect(r).toEqual({ uid: 'uid1', criada: true });
    expect(contas).toEqual([
      { localId: 'uid1', email: 'chefe@daziri.local', password: 'segredo-1', emailVerified: true },
    ]);
    expect(pedidos.every((p) => p.autorizacao === 'Bearer dono')).toBe(true);
  });

  test('conta já cadastrada por alguém: troca a senha e marca o e-mail verificado', async () => {
    // Seeding an unverified account makes the lookup find 'x9', which leads to the update instead
    // of a creation.
    contas.push({
      localId: 'x9',
      email: 'chefe@daziri.local',
      password: 'do-intruso',
      emailVerified: false,
    });
    const r = await marcarAdministradorFirebase(projeto(), 'chefe@daziri.local', 'nova-senha');
    expect(r).toEqual({ uid: 'x9', criada: false });
    expect(contas[0]).toMatchObject({ password: 'nova-senha', emailVerified: true });
  });

  test.each([
    ['senha curta', 'chefe@daziri.local', '123', /pelo menos 6/],
    ['e-mail inválido', 'chefe', 'segredo-1', /inválido/],
  ])('%s é recusado antes de chamar o serviço', async (_nome, email, senha, erro) => {
    await expect(marcarAdministradorFirebase(projeto(), email, senha)).rejects.toThrow(erro);
    // An empty log shows that validation threw before the first request, the lookup.
    expect(pedidos).toEqual([]);
  });

  test('uma recusa do serviço vira erro com o motivo', async () => {
    await expect(
      marcarAdministradorFirebase(
        { ...projeto(), token: 'errado' },
        'chefe@daziri.local',
        'segredo-1',
      ),
    ).rejects.toThrow(/UNAUTHENTICATED/);
  });
});
