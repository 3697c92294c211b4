/**
 * The bare floor: what this machine does with no rules, queries or
 * generality. One better-sqlite3 WAL table (same durability as the service),
 * an HTTP insert that pushes the document as JSON to every WebSocket, and a
 * COUNT(*) over a two-column index. Prints one JSON line with its URL.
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

const sockets = new Set<WebSocket>();
const servidor = createServer((req, res) => {
  const partes: Buffer[] = [];
  req.on('data', (p: Buffer) => partes.push(p));
  req.on('end', () => {
    const corpo = JSON.parse(Buffer.concat(partes).toString() || '{}');
    if (req.url === '/inserir') {
      const texto = JSON.stringify(corpo.doc);
      inserir.run(corpo.id, texto);
      if (corpo.empurrar) for (const s of sockets) s.send(texto);
      res.end('{}');
    } else if (req.url === '/contar') {
      res.end(JSON.stringify({ contagem: (contar.get(corpo.a, corpo.b) as { n: number }).n }));
    } else if (req.url === '/semear') {
      bd.transaction(() => {
        for (const [a, b] of corpo.linhas as [string, string][]) semear.run(a, b);
      })();
      res.end('{}');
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
