/**
 * `POST /api/avatar` stores or removes a member's avatar (`avatar-arquivo.ts`
 * serves them). The member is whoever the ID
 * token proves; each member's files sit in a folder named from a hash of the
 * uid, under names that cannot be guessed, and a member can only ever delete
 * files of their own folder. An upload never deletes the previous picture:
 * the profile still points at it until the editor has saved the new address,
 * and only then does the editor ask for its removal.
 */
import { enderecoDoCliente } from '../http/endereco-cliente';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { LimitadorTaxa } from '../http/limites';
import { enviarErro, enviarJson, ErroHttp, lerCorpoJson, origemDasRespostas } from './respostas';
import { ImagemRecusada, Ocupado, reencodarNoTrabalhador } from './trabalho-imagem';
import { validarPedidoAvatar } from './validacao';

export const LADO_MAXIMO_AVATAR = 1024;
/** Pictures beyond this are refused before being drawn (a decompression bomb is small on the wire). */
export const LADO_MAXIMO_DECODIFICADO = 6000;
const TAMANHO_MAXIMO_CORPO = 800 * 1024;
export const TAMANHO_MAXIMO_URL = 500;
const CAMINHO_AVATAR = /^\/api\/avatar\/([a-f0-9]{32})\/([A-Za-z0-9_-]{24})\.jpg$/;

/** Verifies an ID token; resolves the member's uid, or null for any invalid token. */
export type VerificadorToken = (token: string) => Promise<string | null>;

export interface DependenciasAvatar {
  dirAvatares: string;
  verificar: VerificadorToken;
  origemPublica: string;
  /** The portal's public origins (URL_PORTAL, ORIGENS_PERMITIDAS) for returned addresses. */
  origensDoPortal: readonly string[];
  origemInterna: () => string;
  /** Proxies whose X-Forwarded-For names the client (PROXY_CONFIAVEL). */
  proxies: readonly string[];
  /** Per member. */
  taxa: LimitadorTaxa;
  /** Per client address. */
  taxaIp: LimitadorTaxa;
}

export function pastaDoMembro(uid: string): string {
  return createHash('sha256').update(`avatar:${uid}`).digest('hex').slice(0, 32);
}

/**
 * The stored avatar an address points at, or null when it is not one of the
 * store's files. The raw text is checked too, so no encoded dot segment or
 * separator can slip through a URL normalisation.
 */
export function avatarDoEndereco(endereco: string): { pasta: string; nome: string } | null {
  if (!endereco || /%2e|%2f|%5c|\\|\.\./i.test(endereco)) return null;
  let url: URL;
  try {
    url = new URL(endereco, 'http://localhost');
  } catch {
    return null;
  }
  const m = CAMINHO_AVATAR.exec(url.pathname);
  return m ? { pasta: m[1], nome: m[2] } : null;
}

/** Decodes, bounds and re-encodes the picture in an image worker, so no metadata (location, camera) survives. */
export async function reencodarJpeg(jpeg: Buffer): Promise<Buffer> {
  try {
    return await reencodarNoTrabalhador(jpeg, LADO_MAXIMO_AVATAR, LADO_MAXIMO_DECODIFICADO);
  } catch (erro) {
    if (erro instanceof ImagemRecusada) {
      throw new ErroHttp(
        'invalid-argument',
        erro.motivo === 'grande'
          ? 'A foto tem dimensões grandes demais.'
          : 'O arquivo enviado não é uma imagem JPEG válida.',
      );
    }
    if (erro instanceof Ocupado)
      throw new ErroHttp('unavailable', erro.message, 503, erro.segundos);
    throw erro;
  }
}

async function apagarSeForDoMembro(dep: DependenciasAvatar, pasta: string, endereco: string) {
  const alvo = avatarDoEndereco(endereco);
  if (!alvo || alvo.pasta !== pasta) return false;
  await rm(path.join(dep.dirAvatares, alvo.pasta, `${alvo.nome}.jpg`), { force: true });
  return true;
}

async function tratarPost(req: IncomingMessage, res: ServerResponse, dep: DependenciasAvatar) {
  const validado = validarPedidoAvatar(await lerCorpoJson(req, TAMANHO_MAXIMO_CORPO));
  if (!validado.ok) {
    const status = validado.erro.startsWith('Entre na sua conta') ? 401 : 400;
    enviarErro(res, status, validado.erro);
    return;
  }
  const pedido = validado.valor;
  const uid = await dep.verificar(pedido.idToken).catch(() => null);
  if (!uid) {
    enviarErro(res, 401, 'Sua sessão expirou. Entre novamente para alterar a foto.');
    return;
  }
  if (!dep.taxa.permitir(uid) || !dep.taxaIp.permitir(enderecoDoCliente(req, dep.proxies))) {
    res.setHeader('Retry-After', '60');
    enviarErro(res, 429, 'Muitas alterações de foto seguidas. Aguarde um minuto.');
    return;
  }
  const pasta = pastaDoMembro(uid);
  const anteriorNaLoja = pedido.fotoAnterior ? avatarDoEndereco(pedido.fotoAnterior) : null;
  const pareceDaLoja = /\/api\/avatar\//i.test(pedido.fotoAnterior);

  if (pedido.acao === 'remover') {
    if (!anteriorNaLoja || anteriorNaLoja.pasta !== pasta) {
      enviarErro(res, 403, 'Esta foto não pertence à sua conta.');
      return;
    }
    await apagarSeForDoMembro(dep, pasta, pedido.fotoAnterior);
    enviarJson(res, 200, { ok: true, url: '' });
    return;
  }

  // A previous address that points into the store must be this member's own.
  if (pareceDaLoja && (!anteriorNaLoja || anteriorNaLoja.pasta !== pasta)) {
    enviarErro(res, 403, 'A foto anterior não pertence à sua conta.');
    return;
  }
  const jpeg = await reencodarJpeg(pedido.jpeg);
  const nome = randomBytes(18).toString('base64url');
  const dir = path.join(dep.dirAvatares, pasta);
  mkdirSync(dir, { recursive: true });
  const final = path.join(dir, `${nome}.jpg`);
  const temporario = `${final}.parcial`;
  await writeFile(temporario, jpeg, { flag: 'wx' });
  await rename(temporario, final);

  const origem = origemDasRespostas(req, dep);
  const url = `${origem}/api/avatar/${pasta}/${nome}.jpg`;
  if (url.length > TAMANHO_MAXIMO_URL || !/^https?:\/\//.test(url)) {
    await rm(final, { force: true });
    enviarErro(res, 500, 'Não foi possível salvar a foto agora.');
    return;
  }
  enviarJson(res, 200, { ok: true, url });
}

/** POST /api/avatar: stores or removes the caller's avatar. */
export async function salvarAvatar(
  req: IncomingMessage,
  res: ServerResponse,
  dep: DependenciasAvatar,
): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST, OPTIONS');
    enviarErro(res, 405, 'Use POST para alterar a foto.');
    return;
  }
  try {
    await tratarPost(req, res, dep);
  } catch (erro) {
    if (erro instanceof ErroHttp) {
      if (erro.repetirEm) res.setHeader('Retry-After', String(erro.repetirEm));
      enviarErro(res, erro.status, erro.message);
    } else throw erro;
  }
}
