/**
 * Support for the relay tests: the administrator made by the admin command's
 * module, a member, their ID tokens, and small local HTTP servers on
 * 127.0.0.1 that play the AI service and the image host.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { definirAdministrador } from '../../server/docstore/auth/administrador';
import { initializeApp, type FirebaseApp } from '../../store/app';
import {
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  type User,
} from '../../store/auth';
import { getFirestore, type Firestore } from '../../store/firestore';
import type { PortalDeTeste } from '../harness/portal';

export const SENHA_ADMIN_RELAY = 'senha-forte-do-admin-42';
/**
 * Shared by app names and member e-mails, so a number is never used twice in one process,
 * whichever helper takes it.
 */
let sequencia = 0;

export interface Conta {
  app: FirebaseApp;
  db: Firestore;
  usuario: User;
  token(): Promise<string>;
}

/**
 * The name joins the process id and the next number, for example `relay-4711-1` and then
 * `relay-4711-2`, so two accounts signed in to the same portal don't share an app name.
 */
function novoApp(url: string): FirebaseApp {
  return initializeApp({ origem: url }, `relay-${process.pid}-${++sequencia}`);
}

/** The administrator account as `npm run admin` makes it, signed in. */
export async function entrarComoAdministrador(portal: PortalDeTeste): Promise<Conta> {
  // Must finish before the sign-in below, which uses the same password and the administrator
  // address from the same portal settings.
  await definirAdministrador({
    dirDados: portal.dirDados,
    ajustes: portal.ajustes,
    senha: SENHA_ADMIN_RELAY,
  });
  const app = novoApp(portal.url);
  const r = await signInWithEmailAndPassword(
    getAuth(app),
    portal.ajustes.EMAIL_ADMINISTRADOR,
    SENHA_ADMIN_RELAY,
  );
  // `token` is a function, so each call asks the user for its ID token instead of reusing a string
  // taken at sign-in.
  return { app, db: getFirestore(app), usuario: r.user, token: () => r.user.getIdToken() };
}

/**
 * Creates a new account on each call. The time and the counter in the address keep two calls with
 * the same `nome` from colliding.
 */
export async function entrarComoMembro(portal: PortalDeTeste, nome = 'membro'): Promise<Conta> {
  const app = novoApp(portal.url);
  const r = await createUserWithEmailAndPassword(
    getAuth(app),
    `${nome}-${Date.now()}-${++sequencia}@teste.local`,
    'senha-de-membro-1',
  );
  return { app, db: getFirestore(app), usuario: r.user, token: () => r.user.getIdToken() };
}

export interface PedidoRecebido {
  metodo: string;
  url: string;
  cabecalhos: IncomingMessage['headers'];
  corpo: Buffer;
}

export interface ServidorFalso {
  url: string;
  recebidos: PedidoRecebido[];
  /** What the next requests are answered with. */
  responder: (pedido: PedidoRecebido, res: ServerResponse) => void;
  fechar(): Promise<void>;
}

/** A local HTTP server that records every request and answers with `responder`. */
export async function servidorFalso(
  responder: ServidorFalso['responder'] = (_p, res) => res.end('{}'),
): Promise<ServidorFalso> {
  // Partial because `url` and `fechar` can be filled in only once the server is listening. The
  // request handler reads `responder` from this object, so a test may assign another one while the
  // server runs.
  const falso: Partial<ServidorFalso> = { recebidos: [], responder };
  const servidor: Server = createServer((req, res) => {
    const pedacos: Buffer[] = [];
    req.on('data', (p: Buffer) => pedacos.push(p));
    req.on('end', () => {
      const pedido = {
        metodo: req.method ?? '',
        url: req.url ?? '',
        cabecalhos: req.headers,
        corpo: Buffer.concat(pedacos),
      };
      // Recorded before the answer goes out, so a client that has its response can count on
      // finding the request in `recebidos`.
      falso.recebidos!.push(pedido);
      falso.responder!(pedido, res);
    });
  });
  // Port 0 lets the system pick a free port, which keeps parallel test files from clashing. The
  // real number is read from `address()` afterwards.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', () => r()));
  const { port } = servidor.address() as AddressInfo;
  falso.url = `http://127.0.0.1:${port}`;
  falso.fechar = () =>
    new Promise<void>((r) => {
      // `close` waits for open connections to end, and a client may keep idle ones alive, so they
      // are cut first.
      servidor.closeAllConnections();
      servidor.close(() => r());
    });
  return falso as ServidorFalso;
}

export function json(res: ServerResponse, status: number, corpo: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(corpo));
}

/** A chat-completions answer with one choice. */
export function respostaDaIA(texto: string) {
  return {
    id: 'chatcmpl-teste',
    object: 'chat.completion',
    model: 'gpt-3.5-turbo',
    choices: [{ index: 0, message: { role: 'assistant', content: texto }, finish_reason: 'stop' }],
  };
}

/** Records everything the portal writes to the console, to check no secret is logged. */
export function gravarConsole(): { texto(): string; parar(): void } {
  const linhas: string[] = [];
  // The replacement acts on the console of the whole process, so whoever calls `gravarConsole`
  // must also call `parar`.
  const originais = {
    log: console.log,
    warn: console.warn,
    error: console.error,
    info: console.info,
  };
  for (const nome of Object.keys(originais) as (keyof typeof originais)[]) {
    console[nome] = (...args: unknown[]) => {
      // Nothing is passed on to the real console while recording. Errors are written out by hand
      // because `JSON.stringify` turns an Error into `{}`, which would hide a secret inside its
      // message or stack.
      linhas.push(
        args
          .map((a) =>
            a instanceof Error
              ? `${a.message} ${a.stack}`
              : typeof a === 'string'
                ? a
                : JSON.stringify(a),
          )
          .join(' '),
      );
    };
  }
  return {
    texto: () => linhas.join('\n'),
    // Puts the saved methods back. The lines already gathered stay readable through `texto`.
    parar: () => Object.assign(console, originais),
  };
}
