/**
 * Support of the profile and my-profile browser tests: members made through
 * the real store client from Node, the sign-in through the community screen,
 * and a page object that keeps the profile screen's selectors in one place.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { initializeApp } from '../../store/app';
import {
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  updateProfile,
} from '../../store/auth';
import { getFirestore, type Firestore } from '../../store/firestore';
import { abrirContas, gerarHash, novoUid } from '../../server/docstore/auth';
import { abrirArmazem } from '../../server/docstore/armazem';
import type { PortalDeTeste } from '../harness/portal';
import { entrarNaNuvem, marcarAdministradorNaNuvem } from '../integration/store-cliente-firebase';

/** The same tests also run with the pages built for the firebase backend, on the emulators. */
const NA_NUVEM = process.env.BACKEND_CONTRATO === 'firebase';

export const SENHA = 'senha-de-teste-123';

/** How long a polled expectation waits: the portal and Chromium share the machine with other runs. */
export const ESPERA = { timeout: 10_000 };

export interface Membro {
  uid: string;
  email: string;
  nome: string;
  db: Firestore;
  token(): Promise<string>;
}

let contador = 0;

/** A new account with a display name, and a store handle signed in as it. */
export async function criarMembro(origem: string, nome: string): Promise<Membro> {
  const n = ++contador;
  const email = `membro${n}-${Date.now()}@teste.local`;
  if (NA_NUVEM) {
    const c = await entrarNaNuvem(email, SENHA, true);
    const usuario = c.auth.currentUser!;
    await updateProfile(usuario, { displayName: nome });
    return { uid: c.uid, email, nome, db: c.db, token: () => usuario.getIdToken() };
  }
  const app = initializeApp({ origem }, `membro-${n}-${Date.now()}`);
  const auth = getAuth(app);
  const credencial = await createUserWithEmailAndPassword(auth, email, SENHA);
  await updateProfile(credencial.user, { displayName: nome });
  return {
    uid: credencial.user.uid,
    email,
    nome,
    db: getFirestore(app),
    token: () => credencial.user.getIdToken(),
  };
}

/** A store handle signed in as an existing account (the administrator made by the harness). */
export async function entrarComo(origem: string, email: string, senha: string): Promise<Membro> {
  const n = ++contador;
  if (NA_NUVEM) {
    const c = await entrarNaNuvem(email, senha, false);
    const usuario = c.auth.currentUser!;
    const nome = usuario.displayName ?? '';
    return { uid: c.uid, email, nome, db: c.db, token: () => usuario.getIdToken() };
  }
  const app = initializeApp({ origem }, `conta-${n}-${Date.now()}`);
  const credencial = await signInWithEmailAndPassword(getAuth(app), email, senha);
  return {
    uid: credencial.user.uid,
    email,
    nome: credencial.user.displayName ?? '',
    db: getFirestore(app),
    token: () => credencial.user.getIdToken(),
  };
}

/**
 * The administrator account, made the way the admin command makes it (straight into the
 * account table, e-mail verified), then signed in through the store client.
 */
export async function criarAdministrador(portal: PortalDeTeste): Promise<Membro> {
  const email = portal.ajustes.EMAIL_ADMINISTRADOR;
  if (NA_NUVEM) {
    await marcarAdministradorNaNuvem(email, SENHA);
    return entrarComo(portal.url, email, SENHA);
  }
  const bd = new Database(path.join(portal.contexto.dirDados, 'documentos.sqlite'));
  try {
    const agora = Date.now();
    abrirContas(bd).criar({
      uid: novoUid(),
      email,
      hash: await gerarHash(SENHA, Number(portal.ajustes.SCRYPT_CUSTO)),
      nome: 'Administração',
      emailVerificado: true,
      criadaEm: agora,
      validoDesde: agora - 1000,
    });
  } finally {
    bd.close();
  }
  return entrarComo(portal.url, email, SENHA);
}

/**
 * Writes a document straight into the service's file, past the access rules: the shape of data
 * stored before today's rules (a profile without the three preferences).
 */
export function gravarDocumentoLegado(
  portal: PortalDeTeste,
  caminho: string,
  dados: Record<string, string>,
): void {
  const armazem = abrirArmazem(portal.contexto.dirDados);
  try {
    armazem.transacao(() =>
      armazem.escrever(
        { tipo: 'set', caminho, dados },
        [Math.floor(Date.now() / 1000), 0],
        armazem.proximaVersao(),
      ),
    );
  } finally {
    armazem.fechar();
  }
}

/** Signs in through the community screen's dialog and waits to be sent back (or to stay). */
export async function entrarPelaComunidade(
  pagina: Page,
  origem: string,
  membro: Pick<Membro, 'email'>,
  retorno?: string,
): Promise<void> {
  const consulta = retorno ? `&retorno=${encodeURIComponent(retorno)}` : '';
  if (!pagina.url().includes('comunidade.html')) {
    await pagina.goto(`${origem}/comunidade.html?entrar=1${consulta}`);
  }
  await pagina.locator('#modalAutenticacao[open]').waitFor();
  const abaEntrar = pagina.locator('#abaEntrar');
  if (await abaEntrar.isVisible()) await abaEntrar.click();
  await pagina.fill('#emailAutenticacao', membro.email);
  await pagina.fill('#senhaAutenticacao', SENHA);
  await pagina.click('#confirmarAutenticacao');
}

/** The profile screen's controls. */
export function telaPerfil(pagina: Page) {
  const $ = (id: string) => pagina.locator(`#${id}`);
  return {
    estado: $('estadoPerfil'),
    conteudo: $('conteudoPerfil'),
    avatar: $('avatarPerfil'),
    iniciais: $('iniciaisPerfil'),
    foto: $('fotoPerfil'),
    nome: $('nomePerfil'),
    bio: $('bioPerfil'),
    contagens: $('contagensSociais'),
    seguidores: $('contadorSeguidores'),
    seguindo: $('contadorSeguindo'),
    publicacoes: $('contadorPublicacoesPerfil'),
    comentarios: $('contadorComentariosPerfil'),
    membroDesde: $('membroDesdePerfil'),
    seguir: $('botaoSeguir'),
    bloquear: $('botaoBloquearPerfil'),
    denunciar: $('botaoDenunciarPerfil'),
    maisAcoes: $('abrirMaisAcoesPerfil'),
    menuAcoes: $('menuAcoesPerfil'),
    /** Block and report sit behind "…": opens it and presses one. */
    async escolherNoMenu(item: 'bloquear' | 'denunciar'): Promise<void> {
      if (await pagina.locator('#menuAcoesPerfil').isHidden()) {
        await pagina.locator('#abrirMaisAcoesPerfil').click();
      }
      await $(item === 'bloquear' ? 'botaoBloquearPerfil' : 'botaoDenunciarPerfil').click();
    },
    editar: $('botaoEditarPerfil'),
    mensagem: $('mensagemPerfil'),
    abaPublicadas: $('abaPublicadas'),
    abaPendentes: $('abaPendentes'),
    lista: $('listaFrasesPerfil'),
    cartoes: pagina.locator('#listaFrasesPerfil .cartao-frase-perfil'),
    modal: $('modalDenunciaPerfil'),
    motivo: $('motivoDenunciaPerfil'),
    detalhes: $('detalhesDenunciaPerfil'),
    enviarDenuncia: $('enviarDenunciaPerfil'),
    mensagemDenuncia: $('mensagemDenunciaPerfil'),
    fecharDenuncia: $('fecharDenunciaPerfil'),
  };
}

/** Opens a profile and waits until the header or a final state is shown. */
export async function abrirPerfil(pagina: Page, origem: string, uid: string): Promise<void> {
  await pagina.goto(`${origem}/perfil.html?uid=${encodeURIComponent(uid)}`);
  await expect
    .poll(
      async () =>
        (await pagina.locator('#conteudoPerfil').isVisible()) ||
        (await pagina.locator('#estadoPerfil.erro').isVisible()),
      ESPERA,
    )
    .toBe(true);
}
