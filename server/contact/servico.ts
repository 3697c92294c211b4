/**
 * The contact form's embedded endpoint, POST /api/contato: reads a form
 * (or JSON) body of bounded size, validates the four fields, stores the
 * message as one JSON file under <DIR_DADOS>/contato/ and answers with a
 * Portuguese page, or, asked for JSON, `{mensagem}` and refusals in the
 * portal's envelope (contratos/contato.ts). Rate-limited per address.
 */
import { enderecoDoCliente, proxiesConfiaveis } from '../http/endereco-cliente';
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { CAMINHO_CONTATO, type RespostaContato } from '../../contratos/contato';
import type { ContextoServico, Servico } from '../contexto';
import { ErroCorpo, lerCorpo, tipoDoCorpo } from '../http/corpo';
import { codigoDoStatus, ErroHttp, responderErro } from '../http/erros';
import { responderJson } from '../http/resposta';
import { LimitadorTaxa } from '../http/limites';
import { validarMensagem } from './validacao';

export { CAMINHO_CONTATO };
/**
 * Counts raw bytes of the body (16,384), so it acts before the per-field character limits that
 * validarMensagem checks.
 */
export const TAMANHO_MAXIMO_CORPO = 16 * 1024;
export const MENSAGENS_POR_JANELA = 5;
/**
 * Together with MENSAGENS_POR_JANELA this gives each address a burst of 5 and then one more
 * message every 600,000 / 5 = 120,000 ms; validacao.test.ts shows the same pacing with 2 per 1000
 * ms.
 */
export const JANELA_MS = 10 * 60 * 1000;

export const TEXTOS_CONTATO = {
  enviada: 'Mensagem enviada! Obrigado por escrever. Responderemos pelo e-mail informado.',
  grande: 'A mensagem é grande demais. Encurte o texto e tente novamente.',
  malformada: 'Não foi possível ler o formulário. Volte e envie novamente.',
  tipo: 'Formato de envio não aceito. Use o formulário da página de contato.',
  muitas: 'Você enviou muitas mensagens em pouco tempo. Aguarde alguns minutos e tente de novo.',
  metodo: 'Use o formulário da página de contato para enviar uma mensagem.',
  falha: 'Não foi possível guardar a sua mensagem agora. Tente novamente mais tarde.',
} as const;

/**
 * Throws on anything it cannot read: ErroCorpo for a wrong shape, but a plain TypeError for bytes
 * that are not UTF-8 and a SyntaxError for bad JSON. The caller has to handle all three.
 */
export function lerCampos(tipo: string, corpo: Buffer): Record<string, unknown> {
  const texto = new TextDecoder('utf-8', { fatal: true }).decode(corpo);
  if (tipo === 'application/json') {
    const valor: unknown = JSON.parse(texto);
    // The first test also catches null, whose typeof is 'object'; arrays pass the typeof test too
    // and need their own.
    if (!valor || typeof valor !== 'object' || Array.isArray(valor))
      throw new ErroCorpo('malformado');
    // JSON values keep their own types, unlike form values, which are strings; validarMensagem
    // counts a non-string as a blank field.
    return valor as Record<string, unknown>;
  }
  const campos: Record<string, unknown> = {};
  for (const [chave, valor] of new URLSearchParams(texto)) {
    // A field sent twice is malformed: no guessing which one was meant.
    if (chave in campos) throw new ErroCorpo('malformado');
    campos[chave] = valor;
  }
  return campos;
}

function escapar(texto: string): string {
  // A single pass, so the "&" it writes is not escaped again: "<b>" becomes "&#60;b&#62;".
  return texto.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title and the lines itself, so callers pass plain text; escaping beforehand would
 * show the entities to the reader. The success flag picks the heading colour alone.
 */
export function paginaDeResposta(titulo: string, linhas: string[], sucesso: boolean): string {
  const itens = linhas.map((l) => `<li>${escapar(l)}</li>`).join('');
  const cor = sucesso ? '#15803d' : '#b91c1c';
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapar(titulo)} - Daziri de Tavelio</title><meta name="robots" content="noindex" /><link rel="icon" href="/favicon.svg" type="image/svg+xml" />
<style>body{margin:0;min-height:100vh;display:grid;place-items:center;font-family:system-ui,sans-serif;background:#fbf7f1;color:#231f1a}
main{max-width:34rem;margin:1rem;padding:2rem;background:#fff;border:1px solid #e2d9cc;border-radius:20px;box-shadow:0 6px 24px rgb(0 0 0/12%)}
h1{margin:0 0 .75rem;font-family:Georgia,serif;color:${cor}}ul{padding-left:1.2rem}a{color:#6b21d8;font-weight:600}
@media (prefers-color-scheme:dark){body{background:#14121a;color:#f1edf7}main{background:#1e1b26;border-color:#3a3450}a{color:#cdb1ff}}</style>
</head><body><main><h1>${escapar(titulo)}</h1><ul>${itens}</ul>
<p><a href="/contato.html">← Voltar para o contato</a> · <a href="/index.html">Ir para o início</a></p></main></body></html>`;
}

/**
 * Every answer of tratar leaves through here. A status below 300 means success, which decides the
 * title, the colour and which of the two JSON shapes is sent.
 */
function responder(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  linhas: string[],
  extras: Record<string, string> = {},
): void {
  const sucesso = status < 300;
  // A JSON body is answered in JSON whatever Accept says. Otherwise Accept must name JSON and not
  // text/html, so "text/html, application/json" still gets the page.
  const querJson =
    String(req.headers['content-type'] ?? '').startsWith('application/json') ||
    (String(req.headers.accept ?? '').includes('application/json') &&
      !String(req.headers.accept ?? '').includes('text/html'));
  if (querJson) {
    if (sucesso) {
      const corpo: RespostaContato = { mensagem: linhas.join(' ') };
      responderJson(res, status, corpo, extras);
    } else {
      // The envelope holds one message, so several validation errors are joined by spaces here,
      // while the page lists them one by one.
      const erro = new ErroHttp(codigoDoStatus(status), linhas.join(' '), status);
      responderErro(res, erro, extras);
    }
    return;
  }
  const titulo = sucesso ? 'Mensagem enviada' : 'Mensagem não enviada';
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extras,
  });
  res.end(paginaDeResposta(titulo, linhas, sucesso));
}

/**
 * Writes under a hidden temporary name and then renames within the same folder, so whoever lists
 * the .json files does not meet a half-written message.
 */
async function guardar(dir: string, dados: object): Promise<string> {
  await mkdir(dir, { recursive: true });
  // The millisecond time comes first, so names sort by arrival; 12 random hex digits keep two
  // messages of the same millisecond apart.
  const nome = `${Date.now()}-${randomBytes(6).toString('hex')}.json`;
  const temporario = path.join(dir, `.${nome}.tmp`);
  // Only the owner may read or write the file, and the rename keeps that mode.
  await writeFile(temporario, JSON.stringify(dados, null, 2), { mode: 0o600 });
  await rename(temporario, path.join(dir, nome));
  return nome;
}

export function criarServicoContato(contexto: ContextoServico): Servico {
  const dirMensagens = path.join(contexto.dirDados, 'contato');
  // Made once per service and shared by its requests; a limiter built inside tratar would start
  // afresh each time and refuse nobody.
  const limite = LimitadorTaxa.porJanela(MENSAGENS_POR_JANELA, JANELA_MS);
  const proxies = proxiesConfiaveis(contexto.ajustes);

  // The order of the checks matters: a wrong path, method or type is refused before the limiter
  // and uses up none of the sender's allowance, while a body that later proves unreadable or
  // invalid has already been counted.
  async function tratar(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The query string is cut off, then the whole path must match, so "/api/contato?x=1" is
    // accepted and "/api/contato/x" gets 404.
    const caminho = (req.url ?? '').split('?')[0];
    if (caminho !== CAMINHO_CONTATO) {
      responder(req, res, 404, [TEXTOS_CONTATO.metodo]);
      return;
    }
    if (req.method !== 'POST') {
      responder(req, res, 405, [TEXTOS_CONTATO.metodo], { Allow: 'POST' });
      return;
    }
    const tipo = tipoDoCorpo(req);
    if (tipo !== 'application/x-www-form-urlencoded' && tipo !== 'application/json') {
      // The body will not be read, so it is let flow away instead of being left waiting on the
      // connection.
      req.resume();
      responder(req, res, 415, [TEXTOS_CONTATO.tipo]);
      return;
    }
    const endereco = enderecoDoCliente(req, proxies);
    if (!limite.permitir(endereco)) {
      req.resume();
      responder(req, res, 429, [TEXTOS_CONTATO.muitas], {
        'Retry-After': String(JANELA_MS / 1000),
      });
      return;
    }
    let campos: Record<string, unknown>;
    try {
      campos = lerCampos(tipo, await lerCorpo(req, TAMANHO_MAXIMO_CORPO));
    } catch (erro) {
      // ErroCorpo carries its own status, 413 for a body past the bound; decoder and JSON.parse
      // errors have none and count as 400.
      const status = erro instanceof ErroCorpo ? erro.status : 400;
      responder(req, res, status, [
        status === 413 ? TEXTOS_CONTATO.grande : TEXTOS_CONTATO.malformada,
      ]);
      return;
    }
    const resultado = validarMensagem(campos);
    if (!resultado.ok) {
      responder(req, res, 400, resultado.erros);
      return;
    }
    try {
      // The validated message holds just the four known fields, so extra ones sent along are not
      // stored; the time comes from the server's clock.
      await guardar(dirMensagens, { ...resultado.mensagem, recebidaEm: new Date().toISOString() });
    } catch (erro) {
      // The cause goes to the log alone; the sender gets a general text.
      console.error('Contato: falha ao gravar mensagem:', (erro as Error).message);
      responder(req, res, 500, [TEXTOS_CONTATO.falha]);
      return;
    }
    responder(req, res, 200, [TEXTOS_CONTATO.enviada]);
  }

  return { nome: 'contato', prefixos: [CAMINHO_CONTATO], tratar };
}
