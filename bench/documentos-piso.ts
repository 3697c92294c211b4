/**
 * The bare floor: what this machine does with no rules, queries or
 * generality. One better-sqlite3 WAL table (same durability as the service),
 * an HTTP insert (one per request) that answers once the row is on disk and
 * then pushes the document as JSON to every WebSocket, a COUNT(*) over a
 * two-column index, and the feed page: ORDER BY … LIMIT 50 over an index on
 * (status, publicadoEm DESC, id DESC). Prints one JSON line with its URL.
 */
import Database from 'better-sqlite3';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

const dir = process.env.DIR_DADOS!;
const bd = new Database(path.join(dir, 'piso.sqlite'));
bd.pragma('journal_mode = WAL');
bd.pragma('synchronous = FULL');
bd.exec('CREATE TABLE IF NOT EXISTS docs (id TEXT PRIMARY KEY, dados TEXT NOT NULL) WITHOUT ROWID');
bd.exec('CREATE TABLE IF NOT EXISTS contagem (id INTEGER PRIMARY KEY, a TEXT, b TEXT)');
bd.exec('CREATE INDEX IF NOT EXISTS contagem_ab ON contagem (a, b)');
const inserir = bd.prepare('INSERT OR REPLACE INTO docs (id, dados) VALUES (?, ?)');
const contar = bd.prepare('SELECT COUNT(*) AS n FROM contagem WHERE a = ? AND b = ?');
const semear = bd.prepare('INSERT INTO contagem (a, b) VALUES (?, ?)');
bd.exec(
  'CREATE TABLE IF NOT EXISTS feed (id TEXT PRIMARY KEY, status TEXT, publicadoEm INTEGER, dados TEXT) WITHOUT ROWID',
);
bd.exec('CREATE INDEX IF NOT EXISTS feed_ordem ON feed (status, publicadoEm DESC, id DESC)');
const semearFeed = bd.prepare(
  'INSERT INTO feed (id, status, publicadoEm, dados) VALUES (?, ?, ?, ?)',
);
const paginaFeed = bd.prepare(
  'SELECT id, dados FROM feed WHERE status = ? ORDER BY publicadoEm DESC, id DESC LIMIT 50',
);

const sockets = new Set<WebSocket>();
const servidor = createServer((req, res) => {
  const partes: Buffer[] = [];
  req.on('data', (p: Buffer) => partes.push(p));
  req.on('end', () => {
    const corpo = JSON.parse(Buffer.concat(partes).toString() || '{}');
    if (req.url === '/inserir') {
      const texto = JSON.stringify(corpo.doc);
      inserir.run(corpo.id, texto);
      res.end('{}');
      for (const s of sockets) s.send(texto);
    } else if (req.url === '/contar') {
      res.end(JSON.stringify({ contagem: (contar.get(corpo.a, corpo.b) as { n: number }).n }));
    } else if (req.url === '/semear') {
      bd.transaction(() => {
        for (const [a, b] of corpo.linhas as [string, string][]) semear.run(a, b);
        for (const [id, status, t, dados] of (corpo.feed ?? []) as [
          string,
          string,
          number,
          string,
        ][])
          semearFeed.run(id, status, t, dados);
      })();
      res.end('{}');
    } else if (req.url === '/feed') {
      const docs = (paginaFeed.all(corpo.status) as { id: string; dados: string }[]).map(
        (l) => `{"id":${JSON.stringify(l.id)},"dados":${l.dados}}`,
      );
      res.end(`{"docs":[${docs.join(',')}]}`);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
});
const wss = new WebSocketServer({ server: servidor });
wss.on('connection', (s) => {
  sockets.add(s);
  s.on('close', () => sockets.delete(s));
});
servidor.listen(0, '127.0.0.1', () => {
  const { port } = servidor.address() as AddressInfo;
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
});
process.on('disconnect', () => process.exit(0));
