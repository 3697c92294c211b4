/**
 * A process holding many listener sockets, so the subscribers do not measure
 * themselves. Each incoming message is scanned for `t0=<ns>` (or `"t0":"<ns>"`) stamps (the
 * writer's monotonic clock, shared by every process of the machine, written
 * into the post's text) and the delay to now is recorded, with the first and
 * last arrival of each stamp (how long one write took to reach every socket).
 * Commanded by the parent over IPC.
 */
import WebSocket from 'ws';

interface Ordem {
  t: 'abrir' | 'coletar' | 'fechar';
  url?: string;
  quantos?: number;
  /** What each socket sends after opening (the subscription), if anything. */
  assinatura?: string;
}

const sockets: WebSocket[] = [];
let abertos = 0;
let atrasos: number[] = [];
/** Stamp → first and last delay seen here. */
let faixas = new Map<string, [number, number]>();
const MARCA = /t0(?:=|":")(\d+)/g;

async function abrir(url: string, quantos: number, assinatura?: string): Promise<void> {
  const prontos: Promise<void>[] = [];
  for (let i = 0; i < quantos; i++) {
    // 16 connections per source address (the service allows a visitor 32);
    // never reused between rounds, so a closing round never counts against the next.
    const n = abertos++;
    const localAddress = `127.${1 + Number(process.env.INDICE_OUVINTE ?? 0)}.${1 + (Math.floor(n / 16) % 250)}.1`;
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
    sockets.push(ws);
    let primeira = true;
    prontos.push(
      new Promise<void>((resolver, rejeitar) => {
        ws.once('error', rejeitar);
        ws.once('open', () => {
          if (assinatura) ws.send(assinatura.replace('"id":0', `"id":${i + 1}`));
          else resolver();
        });
        ws.on('message', (dados) => {
          const agora = process.hrtime.bigint();
          const texto = dados.toString();
          if (primeira) {
            primeira = false;
            if (assinatura) return resolver(); // the first answer is the initial result
          }
          for (const m of texto.matchAll(MARCA)) {
            const atraso = Number(agora - BigInt(m[1])) / 1e6;
            atrasos.push(atraso);
            const faixa = faixas.get(m[1]);
            if (!faixa) faixas.set(m[1], [atraso, atraso]);
            else faixa[1] = Math.max(faixa[1], atraso);
          }
        });
      }),
    );
  }
  await Promise.all(prontos);
}

process.on('message', async (o: Ordem) => {
  try {
    if (o.t === 'abrir') {
      await abrir(o.url!, o.quantos!, o.assinatura);
      process.send!({ t: 'aberto' });
    } else if (o.t === 'coletar') {
      process.send!({ t: 'atrasos', atrasos, faixas: [...faixas] });
      atrasos = [];
      faixas = new Map();
    } else {
      for (const s of sockets) s.terminate();
      sockets.length = 0;
      process.send!({ t: 'fechado' });
    }
  } catch (e) {
    process.send!({ t: 'erro', mensagem: (e as Error).message });
  }
});
process.on('disconnect', () => process.exit(0));
