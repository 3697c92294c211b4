/**
 * firestore.rules names the administrator by e-mail, and rules cannot read
 * settings: the file ships with the default EMAIL_ADMINISTRADOR and the copy
 * that is deployed (or loaded into the emulator) is written with the
 * configured one.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { RAIZ_PROJETO } from '../raiz';

export const ARQUIVO_REGRAS = path.join(RAIZ_PROJETO, 'firestore.rules');
/** Where the deployable copy goes (firebase.json points here). */
export const ARQUIVO_REGRAS_GERADO = path.join(RAIZ_PROJETO, 'firebase-gerado', 'firestore.rules');

const FUNCAO = /function emailAdministrador\(\) \{ return '([^']*)'; \}/;

// The address lands inside a rules string literal: only plain address characters may reach it.
const EMAIL_SEGURO =
  /^[a-z0-9.!#$%&*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

export function regrasComAdministrador(texto: string, email: string): string {
  const limpo = email.trim().toLowerCase();
  if (!EMAIL_SEGURO.test(limpo) || limpo.length > 254) {
    throw new Error(`EMAIL_ADMINISTRADOR inválido para as regras: ${JSON.stringify(email)}`);
  }
  const achados = texto.match(new RegExp(FUNCAO.source, 'g')) ?? [];
  if (achados.length !== 1) {
    throw new Error('firestore.rules deve ter exatamente uma função emailAdministrador().');
  }
  return texto.replace(FUNCAO, `function emailAdministrador() { return '${limpo}'; }`);
}

const FUNCAO_FOTOS = /function origensDeFoto\(\) \{ return '([^']*)'; \}/;

/**
 * The rules with the origins that hold the portal's stored pictures (a
 * profile photo must live on one). None given keeps the file's own (a portal
 * on this machine). Each lands inside a rules regex in a string literal, so
 * only a plain http(s) origin is taken.
 */
export function regrasComOrigensDeFoto(texto: string, origens: readonly string[]): string {
  if (origens.length === 0) return texto;
  const partes = [...new Set(origens)].map((o) => {
    let u: URL | null = null;
    try {
      u = new URL(o);
    } catch {}
    if (
      !u ||
      !/^https?:$/.test(u.protocol) ||
      u.origin !== o ||
      !/^https?:\/\/[a-z0-9.:[\]-]+$/.test(o)
    )
      throw new Error(`Origem de fotos inválida para as regras: ${JSON.stringify(o)}`);
    return o.replace(/[.[\]]/g, (c) => (c === '.' ? '[.]' : `[${c === '[' ? '\\[' : '\\]'}]`));
  });
  if ((texto.match(new RegExp(FUNCAO_FOTOS.source, 'g')) ?? []).length !== 1)
    throw new Error('firestore.rules deve ter exatamente uma função origensDeFoto().');
  return texto.replace(
    FUNCAO_FOTOS,
    `function origensDeFoto() { return '(${partes.join('|')})'; }`,
  );
}

/**
 * Writes the rules for `email` (and the origins of the stored pictures) to
 * `destino` and returns its path.
 */
export function escreverRegras(
  email: string,
  destino = ARQUIVO_REGRAS_GERADO,
  origensDeFoto: readonly string[] = [],
): string {
  const texto = regrasComOrigensDeFoto(
    regrasComAdministrador(readFileSync(ARQUIVO_REGRAS, 'utf8'), email),
    origensDeFoto,
  );
  mkdirSync(path.dirname(destino), { recursive: true });
  writeFileSync(destino, texto);
  return destino;
}
