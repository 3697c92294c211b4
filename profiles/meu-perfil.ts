/**
 * The my-profile editor (`meu-perfil.html`): public name, biography, photo
 * and the three privacy preferences of the signed-in member. A chosen photo
 * is compressed in the page and uploaded only when the member saves.
 */
import { app, db } from '../store/conexao';
import { porId as el } from '../kit/elementos';
import { mostrarPainelDeEstado } from '../kit/estado';
import { getAuth, onAuthStateChanged, updateProfile } from '../store/auth';
import { doc, getDoc, serverTimestamp, setDoc } from '../store/firestore';
import {
  COLECAO_PERFIS,
  COLECAO_USUARIOS,
  MAXIMO_BIO,
  MAXIMO_NOME,
  NOME_PADRAO,
} from '../store/comunidade';
import {
  ajustarTema,
  alternarTema,
  iniciais,
  mostrarMensagem as escreverMensagem,
  nomePadrao,
  textoLimpo,
  urlDeImagemSegura,
} from '../community/exibicao';
import {
  TAMANHO_MAXIMO_ORIGINAL,
  TIPOS_DE_IMAGEM,
  compactarImagem,
  enviarNovoAvatar,
  removerAvatar,
} from './avatar';
import { imitaModeracao, MENSAGEM_NOME_RESERVADO } from '../contratos/nomes-e-senhas';
import { mensagemDeFalhaAoSalvar } from './meu-perfil-logica';
import { nomeDeBusca } from './perfil-logica';
import { escreverConferindo } from '../kit/escrita-conferida';

// Constants
const MINIMO_NOME = 2;
const MAXIMO_NOME_ARQUIVO = 80;
const FOTO_ATUAL = 'Foto atual do seu perfil.';
const SEM_FOTO = 'Nenhuma foto selecionada.';
const REMOCAO_MARCADA = 'A foto será removida quando você salvar as alterações.';

/** The account as the editor needs it (an auth `User` fits). */
interface Conta {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  /**
   * Makes a Conta fit ContaComToken, so the same object can be passed to the avatar requests.
   */
  getIdToken(): Promise<string>;
}

// State
let usuarioAtual: Conta | null = null;
/**
 * Address of the stored photo after urlDeImagemSegura; "" means there is no photo to show.
 */
let fotoAtualUrl = '';
/**
 * Compressed JPEG data URL waiting for a save, "" when nothing is chosen. While set, it wins over
 * fotoAtualUrl in the preview and in the save.
 */
let imagemSelecionada = '';
/**
 * Only a mark until the member saves. Preparing a new photo clears it and setting it clears
 * imagemSelecionada, so a removal and a new picture are not pending together.
 */
let fotoMarcadaParaRemover = false;
/** The public name as stored: an old one is kept as it is, a new one is checked. */
let nomeGuardado = '';
/** Bumped on every account change so a late profile read for an earlier account is dropped. */
let versaoConta = 0;

// Controls, collected once
const c = {
  estado: el('estadoMeuPerfil'),
  entrar: el('entrarMeuPerfil'),
  conteudo: el('conteudoMeuPerfil'),
  avatar: el('avatarEdicao'),
  iniciais: el('iniciaisEdicao'),
  foto: el<HTMLImageElement>('fotoEdicao'),
  formulario: el<HTMLFormElement>('formularioMeuPerfil'),
  nome: el<HTMLInputElement>('nomePerfilInput'),
  bio: el<HTMLTextAreaElement>('bioPerfilInput'),
  contadorBio: el('contadorBio'),
  arquivo: el<HTMLInputElement>('fotoPerfilInput'),
  remover: el<HTMLButtonElement>('removerFotoPerfil'),
  nomeArquivo: el('nomeArquivoFoto'),
  visivel: el<HTMLInputElement>('visivelEmExplorarInput'),
  aceita: el<HTMLInputElement>('aceitaSeguidoresInput'),
  metricas: el<HTMLInputElement>('mostrarMetricasSociaisInput'),
  salvar: el<HTMLButtonElement>('salvarMeuPerfil'),
  verPerfil: el<HTMLAnchorElement>('verMeuPerfil'),
  mensagem: el('mensagemMeuPerfil'),
  tema: el<HTMLButtonElement>('temaBtn'),
};

// Start-up
const auth = getAuth(app);
ajustarTema(c.tema);
// A failed profile read is caught inside aoMudarConta, so discarding the promise here loses no
// load error.
onAuthStateChanged(auth, (usuario) => void aoMudarConta(usuario as Conta | null));

// Operations

function mostrarEstado(texto: string, erro: boolean): void {
  mostrarPainelDeEstado(c.estado, c.conteudo, texto, erro);
}

function mostrarMensagem(texto = '', erro = false): void {
  escreverMensagem(c.mensagem, texto, erro);
}

function mostrarLinhaFoto(texto: string): void {
  if (c.nomeArquivo) c.nomeArquivo.textContent = texto;
}

/**
 * Emptying the input also lets the member pick the same file again: the browser fires no change
 * event when the choice stays the same.
 */
function limparEscolhaDeArquivo(): void {
  if (c.arquivo) c.arquivo.value = '';
}

/**
 * Takes a number from versaoConta before the read and compares it afterwards. If a sign-in takes 1
 * and a sign-out then takes 2, the first call finds 1 !== 2 when its read ends and returns before
 * revealing the form.
 */
async function aoMudarConta(usuario: Conta | null): Promise<void> {
  const versao = ++versaoConta;
  usuarioAtual = usuario;
  if (c.entrar) c.entrar.hidden = Boolean(usuario);
  if (!usuario) {
    mostrarEstado('Entre na Comunidade para editar seu perfil público.', false);
    return;
  }
  mostrarEstado('⏳ Verificando sua conta...', false);
  try {
    await carregarPerfil(usuario);
    if (versao !== versaoConta) return;
    if (c.estado) c.estado.hidden = true;
    if (c.conteudo) c.conteudo.hidden = false;
  } catch (erro) {
    // A failure that belongs to an earlier account must not replace the panel of the current one.
    if (versao !== versaoConta) return;
    console.error('Erro ao carregar dados do perfil.', erro);
    mostrarEstado(
      'Não foi possível carregar seu perfil agora. Atualize a página e tente novamente.',
      true,
    );
  }
}

/**
 * Fills the form and resets the pending photo state from the stored profile. A member without a
 * profile document is treated as an empty record: the name comes from nomePadrao and the three
 * preferences start ticked. Nothing is written to the store here.
 */
async function carregarPerfil(usuario: Conta): Promise<void> {
  const instantaneo = await getDoc(doc(db, COLECAO_PERFIS, usuario.uid));
  const dados = (instantaneo.exists() ? instantaneo.data() : {}) as Record<string, unknown>;
  if (c.nome) c.nome.value = textoLimpo(dados.nome) || textoLimpo(nomePadrao(usuario));
  if (c.bio) c.bio.value = textoLimpo(dados.bio);
  // Keeps the stored name alone, not the nomePadrao suggestion, so a suggested name still goes
  // through the imitaModeracao check on save.
  nomeGuardado = textoLimpo(dados.nome);
  fotoAtualUrl = urlDeImagemSegura(dados.fotoUrl);
  imagemSelecionada = '';
  fotoMarcadaParaRemover = false;
  limparEscolhaDeArquivo();
  mostrarLinhaFoto(fotoAtualUrl ? FOTO_ATUAL : SEM_FOTO);
  // Only a stored false unticks a box. A profile saved without the field counts as true, here and
  // in the next two preferences.
  if (c.visivel) c.visivel.checked = dados.visivelEmExplorar !== false;
  if (c.aceita) c.aceita.checked = dados.aceitaSeguidores !== false;
  if (c.metricas) c.metricas.checked = dados.mostrarMetricasSociais !== false;
  if (c.verPerfil) c.verPerfil.href = `perfil.html?uid=${encodeURIComponent(usuario.uid)}`;
  mostrarMensagem();
  // Setting a value from code fires no input event, so the counter and the preview have to be
  // refreshed by hand.
  atualizarContadorBio();
  atualizarPrevia();
}

/**
 * Redraws the avatar from the photo variables in order of precedence: a removal mark shows the
 * initials, then a chosen picture, then the stored one. Code that changes one of those variables
 * has to call this for the page to follow.
 */
function atualizarPrevia(): void {
  const nome = textoLimpo(c.nome?.value) || NOME_PADRAO;
  const foto = fotoMarcadaParaRemover ? '' : imagemSelecionada || fotoAtualUrl;
  if (c.iniciais) c.iniciais.textContent = iniciais(nome);
  c.avatar?.classList.remove('tem-foto');
  if (c.foto) {
    // When there is no picture the element stays without a src, the condition the error listener
    // tests before it reports a broken photo.
    c.foto.removeAttribute('src');
    c.foto.hidden = true;
    c.foto.alt = foto ? `Foto de perfil de ${nome}` : '';
    if (foto) {
      c.foto.src = foto;
      c.foto.hidden = false;
      c.avatar?.classList.add('tem-foto');
    }
  }
  atualizarEstadoFoto();
}

function atualizarEstadoFoto(): void {
  const temFoto = Boolean(imagemSelecionada || fotoAtualUrl);
  // Once the removal is marked the button goes away, even though fotoAtualUrl still holds the
  // address until the save.
  if (c.remover) c.remover.hidden = !(temFoto && !fotoMarcadaParaRemover);
}

function atualizarContadorBio(): void {
  // This is the raw length of the field; the saved text can be shorter, because salvarPerfil
  // cleans, cuts and trims it.
  if (c.contadorBio) c.contadorBio.textContent = String(c.bio?.value.length ?? 0);
}

/**
 * Prepares the chosen file in the page without sending it. A file refused for its type or size
 * returns before imagemSelecionada is touched, so a picture prepared earlier stays pending.
 */
async function aoEscolherFoto(): Promise<void> {
  const arquivo = c.arquivo?.files?.[0];
  if (!arquivo) return;
  if (!TIPOS_DE_IMAGEM.includes(arquivo.type)) {
    mostrarMensagem('Escolha uma imagem JPEG, PNG ou WebP da galeria.', true);
    limparEscolhaDeArquivo();
    return;
  }
  // The limit applies to the original file and is inclusive: exactly 12 * 1024 * 1024 bytes still
  // goes on to be compressed.
  if (arquivo.size > TAMANHO_MAXIMO_ORIGINAL) {
    mostrarMensagem('Escolha uma foto de até 12 MB para conseguir ajustá-la no perfil.', true);
    limparEscolhaDeArquivo();
    return;
  }
  // With the input disabled, a second choice cannot start while this one is being compressed and
  // finish out of order. The finally block enables it again on success and on failure.
  if (c.arquivo) c.arquivo.disabled = true;
  mostrarMensagem('Preparando a foto para o seu perfil...');
  try {
    imagemSelecionada = await compactarImagem(arquivo);
    fotoMarcadaParaRemover = false;
    const nome = textoLimpo(arquivo.name).slice(0, MAXIMO_NOME_ARQUIVO) || 'imagem da galeria';
    mostrarLinhaFoto(`Foto selecionada: ${nome}.`);
    atualizarPrevia();
    mostrarMensagem('Foto pronta. Toque em Salvar alterações para atualizar seu perfil.');
  } catch (erro) {
    console.warn('Erro ao preparar a foto.', erro);
    limparEscolhaDeArquivo();
    // A failed preparation also drops an earlier pending picture, so the preview falls back to the
    // stored photo, or to the initials if a removal is marked.
    imagemSelecionada = '';
    atualizarPrevia();
    // The errors compactarImagem throws itself are already worded for the member, so their message
    // is shown as it is.
    const texto = erro instanceof Error && erro.message ? erro.message : '';
    mostrarMensagem(texto || 'Não foi possível preparar esta foto. Escolha outra imagem.', true);
  } finally {
    if (c.arquivo) c.arquivo.disabled = false;
  }
}

/**
 * Discards a pending picture and marks the stored one for removal. The profile and the media
 * server stay untouched until salvarPerfil runs.
 */
function marcarRemocaoDaFoto(): void {
  if (!imagemSelecionada && !fotoAtualUrl) return;
  imagemSelecionada = '';
  fotoMarcadaParaRemover = true;
  limparEscolhaDeArquivo();
  mostrarLinhaFoto(REMOCAO_MARCADA);
  mostrarMensagem(REMOCAO_MARCADA);
  atualizarPrevia();
}

function habilitarEdicao(habilitar: boolean): void {
  if (c.salvar) c.salvar.disabled = !habilitar;
  if (c.arquivo) c.arquivo.disabled = !habilitar;
}

/** Sets the fields with a merge (and the update time); resolves once the store holds them. */
function gravarConferindo(
  colecao: string,
  uid: string,
  campos: Record<string, string | boolean>,
): Promise<void> {
  const ref = doc(db, colecao, uid);
  return escreverConferindo(
    () => setDoc(ref, { ...campos, atualizadoEm: serverTimestamp() }, { merge: true }),
    async () => {
      // Compares only the fields that were sent; atualizadoEm is left out because the server
      // chooses its value. Strict equality is enough since the values are strings and booleans,
      // and an absent document reads as {} and so does not match.
      const guardado = (await getDoc(ref)).data() ?? {};
      return Object.entries(campos).every(([campo, valor]) => guardado[campo] === valor);
    },
  );
}

/**
 * Saves in a fixed order: validate, upload the new photo, write the profile and account, then
 * delete the old picture. The upload comes first because the profile stores its address. The photo
 * variables are updated only after all the writes succeed, so after a failure the chosen picture
 * is still pending for another try.
 */
async function salvarPerfil(evento: Event): Promise<void> {
  evento.preventDefault();
  // Read once, so each request of this save uses the same account even if usuarioAtual changes
  // during an await.
  const usuario = usuarioAtual;
  if (!usuario) return;
  // The second trim matters when the cut lands just after a space: with a limit of 4, "Ana Lima"
  // would become "Ana " and be stored with a trailing blank.
  const nome = textoLimpo(c.nome?.value).slice(0, MAXIMO_NOME).trim();
  const bio = textoLimpo(c.bio?.value).slice(0, MAXIMO_BIO).trim();
  const visivelEmExplorar = c.visivel?.checked ?? true;
  const aceitaSeguidores = c.aceita?.checked ?? true;
  const mostrarMetricasSociais = c.metricas?.checked ?? true;
  // Measured on the cleaned name, so blanks do not count: "A" followed by spaces has length 1 and
  // is refused.
  if (nome.length < MINIMO_NOME) {
    mostrarMensagem('Informe um nome público com pelo menos 2 caracteres.', true);
    c.nome?.focus();
    return;
  }
  // The store refuses it too; here the member reads why.
  if (nome !== nomeGuardado && imitaModeracao(nome)) {
    mostrarMensagem(MENSAGEM_NOME_RESERVADO, true);
    c.nome?.focus();
    return;
  }

  habilitarEdicao(false);
  const fotoAnterior = fotoAtualUrl;
  // Starts as the stored address, so a save that leaves the photo alone writes the same fotoUrl
  // back.
  let fotoParaSalvar = fotoAtualUrl;
  let novaFoto = '';
  let perfilGravado = false;
  try {
    if (imagemSelecionada) {
      mostrarMensagem('Enviando sua foto de perfil...');
      // A rejection here skips the writes below, so a failed upload leaves the stored profile
      // unchanged.
      novaFoto = await enviarNovoAvatar(usuario, imagemSelecionada, fotoAtualUrl);
      fotoParaSalvar = novaFoto;
    } else if (fotoMarcadaParaRemover) {
      fotoParaSalvar = '';
    }
    const mudouFoto = Boolean(novaFoto) || fotoMarcadaParaRemover;

    mostrarMensagem('Salvando seu perfil público...');
    const publico = {
      nome,
      bio,
      fotoUrl: fotoParaSalvar,
      visivelEmExplorar,
      aceitaSeguidores,
      mostrarMetricasSociais,
      nomeBusca: nomeDeBusca(nome),
    };
    // Merges are safe to repeat; a save whose reply was lost counts once the store shows it.
    await Promise.all([
      updateProfile(usuario as Parameters<typeof updateProfile>[0], { displayName: nome }),
      gravarConferindo(COLECAO_PERFIS, usuario.uid, publico).then(() => {
        // Set as soon as this write is confirmed rather than after Promise.all, so if another
        // write fails later the catch block knows the profile already points at novaFoto and keeps
        // that picture.
        perfilGravado = true;
        nomeGuardado = nome;
      }),
      gravarConferindo(COLECAO_USUARIOS, usuario.uid, { nome }),
    ]);

    // The old picture goes only once the profile no longer points at it.
    if (mudouFoto && fotoAnterior && fotoAnterior !== fotoParaSalvar) {
      // Not awaited: a cleanup that fails is only logged, and the save still counts as done.
      removerAvatar(usuario, fotoAnterior).catch((erro: unknown) =>
        console.warn('Não foi possível limpar a foto anterior.', erro),
      );
    }

    fotoAtualUrl = fotoParaSalvar;
    imagemSelecionada = '';
    fotoMarcadaParaRemover = false;
    limparEscolhaDeArquivo();
    // Puts the cleaned and cut values back in the form, so it shows what was stored.
    if (c.nome) c.nome.value = nome;
    if (c.bio) c.bio.value = bio;
    mostrarLinhaFoto(fotoAtualUrl ? FOTO_ATUAL : SEM_FOTO);
    atualizarContadorBio();
    atualizarPrevia();
    mostrarMensagem('Perfil, foto e preferências de privacidade atualizados com sucesso.');
  } catch (erro) {
    console.error('Erro ao salvar perfil.', erro);
    if (novaFoto && !perfilGravado) {
      // An upload the profile never pointed at would stay orphaned on the media server.
      removerAvatar(usuario, novaFoto).catch(() => undefined);
    }
    mostrarMensagem(mensagemDeFalhaAoSalvar(erro), true);
  } finally {
    habilitarEdicao(true);
  }
}

// Wiring
c.tema?.addEventListener('click', () => alternarTema(c.tema));
c.formulario?.addEventListener('submit', (evento) => void salvarPerfil(evento));
// The name feeds both the initials and the photo's alternative text, so each edit redraws the
// preview.
c.nome?.addEventListener('input', atualizarPrevia);
c.bio?.addEventListener('input', atualizarContadorBio);
c.arquivo?.addEventListener('change', () => void aoEscolherFoto());
c.remover?.addEventListener('click', marcarRemocaoDaFoto);
// When an address cannot be displayed, the avatar drops back to its initials. Only the display
// changes; the photo variables keep their values.
c.foto?.addEventListener('error', () => {
  if (!c.foto?.getAttribute('src')) return;
  c.avatar?.classList.remove('tem-foto');
  c.foto.hidden = true;
  mostrarMensagem('A foto não pôde ser exibida. Escolha outra imagem e salve novamente.', true);
});
