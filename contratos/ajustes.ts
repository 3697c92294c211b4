/**
 * Every deployment setting, once: name, meaning, default, who may see it and
 * how its value reads. The server reads them (`server/ajustes.ts`), the pages
 * get the public ones compiled in (`store/ajustes.ts`), and the README table
 * and `.env.example` are written from this list (`npm run ajustes`).
 */
export type Visibilidade = 'publico' | 'servidor' | 'segredo';

/**
 * How a value is read: `numero` and `booleano` ("true"/"false") are checked at
 * start-up; `lista` is comma-separated; `endereco` is empty or an absolute
 * http(s) address; anything else is `texto`.
 */
export type TipoAjuste = 'texto' | 'numero' | 'booleano' | 'lista' | 'endereco';

/**
 * One setting, held entirely as text: a number or a boolean is written as '8080' or 'true', and
 * `tipo` says how to read it. An absent default is the empty string, not a missing field, because
 * `padrao` is required. Nothing in this shape ties one field to another, so the compiler does not
 * notice a `numero` whose default is not a number, or a secret with a default filled in. Whoever
 * adds an entry has to keep the fields consistent by hand.
 */
export interface DefinicaoAjuste {
  /**
   * The key of the setting, unique in the list; the names are plain strings, so the compiler
   * catches neither a duplicate nor a misspelling. Some names are also quoted in the `significado`
   * of other entries: `DIR_DADOS` appears in the texts of `URL_UPLOAD_IMAGEM` and
   * `URL_FORMULARIO_CONTATO`. Renaming a setting therefore means searching these texts as well as
   * the code that reads it.
   */
  nome: string;
  /**
   * Portuguese text for whoever deploys the portal. It carries rules that no other field holds,
   * above all the unit and the effect of an empty value. `RETENCAO_VIDEOS_MIN` and
   * `TEMPO_LIMITE_VIDEO_S` both default to '60', yet the first means an hour of keeping a video
   * and the second a single minute for generating one. Limits are explained here too:
   * `CONTAGENS_POR_MINUTO` at 300 admits a burst of twice that, 600 counts at once. When the
   * behaviour of a setting changes, this text has to change with it.
   */
  significado: string;
  /**
   * Has to be valid for the entry's own `tipo`, since it is the value in force when nothing is
   * configured. That is why `ORIGEM_FOTOS_ALEATORIAS`, whose default '/fotos' is a path on the
   * same site, carries no `endereco` type: that type admits only an empty value or an absolute
   * address. Some numbers have rules beyond being numeric: scrypt requires its cost N to be a
   * power of two, as 131072 is (2 to the 17th), so 100000 would read as a number and still be
   * refused by scrypt.
   */
  padrao: string;
  /**
   * Required, so each new entry has to choose who may see it. Related settings can differ: for
   * image uploads, `ORIGEM_UPLOAD_IMAGEM` is public because pages call it, `URL_UPLOAD_IMAGEM`
   * stays on the server, and `CHAVE_UPLOAD_IMAGEM` is a secret. Marking one of the last two
   * `publico` would hand its value to every visitor. Both `segredo` entries have an empty default,
   * which keeps keys out of the source. The Firebase web key is public because the browser SDK
   * needs it to name the project.
   */
  visibilidade: Visibilidade;
  /**
   * Left out for plain text, so an entry without it gets no check of form; `DATA_STATUS_HOJE`
   * spells out 'texto' with the same meaning. Rules narrower than a type are found only in
   * `significado`: `STORE_BACKEND` is text to this field, although just "local" and "firebase" are
   * described. `FIREBASE_EMULADOR_FIRESTORE` is also text, because its host:port form is not an
   * http(s) address.
   */
  tipo?: TipoAjuste;
}

/**
 * Entries are grouped by subject under the section comments, so a new one belongs beside its
 * relatives. An empty value does not mean "off" throughout: for `ORIGEM_IA` it means the page's
 * own origin, for `URL_SERVICO_IA` it hides the AI panel, for `SUFIXO_HOST_MIDIA` it matches all
 * hosts, and for `PROXY_CONFIAVEL` it accepts no forwarded header. Read the entry before treating
 * empty as disabled. The `readonly` array stops additions and replacements at compile time only;
 * it neither freezes the list at run time nor protects the fields of its entries.
 */
export const DEFINICOES: readonly DefinicaoAjuste[] = [
  // Where the portal runs
  {
    nome: 'PORT',
    tipo: 'numero',
    significado: 'Porta HTTP do portal',
    padrao: '8080',
    visibilidade: 'servidor',
  },
  {
    nome: 'HOST',
    significado: 'Endereço em que o portal escuta',
    padrao: '127.0.0.1',
    visibilidade: 'servidor',
  },
  {
    nome: 'DIR_DADOS',
    significado: 'Pasta de todos os dados gravados (SQLite, chaves, avatares, mensagens)',
    padrao: 'data',
    visibilidade: 'servidor',
  },
  {
    nome: 'ORIGENS_PERMITIDAS',
    tipo: 'lista',
    significado: 'Origens (separadas por vírgula) aceitas por CORS além da própria',
    padrao: '',
    visibilidade: 'servidor',
  },
  {
    nome: 'PROXY_CONFIAVEL',
    tipo: 'lista',
    significado:
      'Endereços (separados por vírgula) do proxy HTTPS à frente do portal, cujo X-Forwarded-For indica o visitante; vazio = nenhum cabeçalho é aceito',
    padrao: '',
    visibilidade: 'servidor',
  },
  // Document store and authentication
  {
    nome: 'STORE_BACKEND',
    significado: 'Banco de documentos usado pelas telas: "local" (serviço embutido) ou "firebase"',
    padrao: 'local',
    visibilidade: 'publico',
  },
  {
    nome: 'ORIGEM_DOCSTORE',
    tipo: 'endereco',
    significado: 'Origem do serviço de documentos e autenticação; vazio = a própria página',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'FIREBASE_API_KEY',
    significado: 'Chave web do projeto hospedado (backend "firebase")',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'FIREBASE_AUTH_DOMAIN',
    significado: 'Domínio de autenticação do projeto hospedado',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'FIREBASE_PROJECT_ID',
    significado: 'Id do projeto hospedado',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'FIREBASE_STORAGE_BUCKET',
    significado: 'Bucket de armazenamento do projeto hospedado',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'FIREBASE_MESSAGING_SENDER_ID',
    significado: 'Id de remetente de mensagens do projeto hospedado',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'FIREBASE_APP_ID',
    significado: 'Id do aplicativo no projeto hospedado',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'FIREBASE_EMULADOR_FIRESTORE',
    significado:
      'Backend "firebase": host:porta do emulador do Firestore (só testes e desenvolvimento); vazio = nuvem',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'FIREBASE_EMULADOR_AUTH',
    significado:
      'Backend "firebase": endereço do emulador do Auth (só testes e desenvolvimento); vazio = nuvem',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'EMAIL_ADMINISTRADOR',
    significado: 'E-mail (em minúsculas) da única conta de administrador',
    padrao: 'admin@daziri.local',
    visibilidade: 'publico',
  },
  {
    nome: 'SEMEAR_CATALOGO',
    tipo: 'booleano',
    significado:
      'Se "true", uma pasta de dados nova já começa com as 12 categorias e as 120 frases de frases.json (os testes usam "false")',
    padrao: 'true',
    visibilidade: 'servidor',
  },
  {
    nome: 'CADASTRO_ABERTO',
    tipo: 'booleano',
    significado: 'Se "false", ninguém cria conta pela tela (auth/operation-not-allowed)',
    padrao: 'true',
    visibilidade: 'servidor',
  },
  {
    nome: 'CADASTROS_POR_HORA',
    tipo: 'numero',
    significado:
      'Contas que um mesmo endereço pode criar por hora (auth/too-many-requests além disso)',
    padrao: '10',
    visibilidade: 'servidor',
  },
  {
    nome: 'CONTAGENS_POR_MINUTO',
    tipo: 'numero',
    significado:
      'Contagens públicas (curtidas, visualizações, compartilhamentos) que um mesmo endereço soma por minuto, o dobro disso de uma vez (resource-exhausted além disso)',
    padrao: '300',
    visibilidade: 'servidor',
  },
  {
    nome: 'PENDENTES_POR_MEMBRO',
    tipo: 'numero',
    significado:
      'Publicações de um mesmo membro que podem aguardar moderação ao mesmo tempo (resource-exhausted além disso)',
    padrao: '100',
    visibilidade: 'servidor',
  },
  {
    nome: 'SCRYPT_CUSTO',
    tipo: 'numero',
    significado: 'Custo N do scrypt das senhas (só os testes baixam este valor)',
    padrao: '131072',
    visibilidade: 'servidor',
  },
  // Media server
  {
    nome: 'ORIGEM_PROXY_IMAGEM',
    tipo: 'endereco',
    significado: 'Origem do servidor de mídia (imagem e vídeo) para páginas fora do sufixo',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'SUFIXO_HOST_MIDIA',
    significado:
      'Páginas cujo host termina com este sufixo usam a própria origem para imagem e vídeo; vazio = todas',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'URL_API_AVATAR',
    tipo: 'endereco',
    significado:
      'Origem do endpoint de avatar ("/api/avatar" é acrescentado); vazio = a própria página',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'HOST_ESTATICO_LEGADO',
    significado: 'Nome do host do antigo site estático; vazio = nenhum',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'ORIGEM_FOTOS_ALEATORIAS',
    significado: 'Origem do serviço de fotos aleatórias ({origem}/seed/{semente}/{l}/{a})',
    padrao: '/fotos',
    visibilidade: 'publico',
  },
  {
    nome: 'HOSTS_LOOPBACK_PERMITIDOS',
    tipo: 'lista',
    significado:
      'Hosts (separados por vírgula) que o proxy de imagem pode buscar em loopback (só testes)',
    padrao: '',
    visibilidade: 'servidor',
  },
  {
    nome: 'CA_CONFIAVEL_PROXY',
    significado:
      'Arquivo PEM de autoridade certificadora extra aceita pelo proxy de imagem e pelos relays (só testes)',
    padrao: '',
    visibilidade: 'servidor',
  },
  {
    nome: 'RETENCAO_VIDEOS_MIN',
    tipo: 'numero',
    significado: 'Minutos que um vídeo gerado fica disponível antes de ser apagado',
    padrao: '60',
    visibilidade: 'servidor',
  },
  {
    nome: 'TEMPO_LIMITE_VIDEO_S',
    tipo: 'numero',
    significado: 'Segundos que a geração de um vídeo pode levar antes de ser abandonada',
    padrao: '60',
    visibilidade: 'servidor',
  },
  {
    nome: 'URL_JWKS_AUTH',
    tipo: 'endereco',
    significado:
      'JWKS do serviço de autenticação, quando o servidor de mídia roda fora do processo do portal',
    padrao: '',
    visibilidade: 'servidor',
  },
  {
    nome: 'URL_JWKS_FIREBASE',
    tipo: 'endereco',
    significado:
      'Backend "firebase": JWKS das chaves que assinam os tokens de id do Firebase (padrão: as do Google)',
    padrao:
      'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    visibilidade: 'servidor',
  },
  {
    nome: 'CONTA_SERVICO_FIREBASE',
    significado:
      'Backend "firebase": conteúdo do arquivo JSON de chave de uma conta de serviço do projeto, com que os relays leem config/settings no Firestore (segredo)',
    padrao: '',
    visibilidade: 'segredo',
  },
  {
    nome: 'FFMPEG_PATH',
    significado: 'Caminho do ffmpeg; vazio = o binário do pacote @ffmpeg-installer',
    padrao: '',
    visibilidade: 'servidor',
  },
  // Outside services behind relays
  {
    nome: 'ORIGEM_IA',
    tipo: 'endereco',
    significado: 'Origem do relay de IA vista pelas páginas; vazio = a própria página',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'ORIGEM_UPLOAD_IMAGEM',
    tipo: 'endereco',
    significado:
      'Origem do relay de envio de imagens vista pelo painel (e dos endereços das imagens que ele guarda); vazio = a própria página',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'URL_SERVICO_IA',
    tipo: 'endereco',
    significado: 'Endereço do serviço de chat completions; vazio = painel de IA escondido',
    padrao: '',
    visibilidade: 'servidor',
  },
  {
    nome: 'URL_UPLOAD_IMAGEM',
    tipo: 'endereco',
    significado: 'Endereço de upload do host de imagens; vazio = imagens gravadas em DIR_DADOS',
    padrao: '',
    visibilidade: 'servidor',
  },
  {
    nome: 'CHAVE_UPLOAD_IMAGEM',
    significado: 'Chave do host de imagens (segredo)',
    padrao: '',
    visibilidade: 'segredo',
  },
  {
    nome: 'URL_APK_ANDROID',
    tipo: 'endereco',
    significado:
      'Endereço do pacote do aplicativo Android oferecido na página inicial; vazio = aviso nunca mostrado',
    padrao: '',
    visibilidade: 'publico',
  },
  // Shell, contact and channels
  {
    nome: 'ID_ANALYTICS',
    significado: 'Id de medição do analytics; vazio = nenhuma tag carregada',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'EMAIL_CONTATO',
    significado: 'E-mail de contato mostrado no formulário',
    padrao: 'contato@daziri.local',
    visibilidade: 'publico',
  },
  {
    nome: 'URL_FORMULARIO_CONTATO',
    tipo: 'endereco',
    significado: 'Endpoint que recebe o formulário de contato; vazio = gravado em DIR_DADOS',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'ID_MANIFESTO',
    significado: 'Membro "id" do manifesto do aplicativo web',
    padrao: '/',
    visibilidade: 'publico',
  },
  {
    nome: 'URL_PORTAL',
    tipo: 'endereco',
    significado:
      'Endereço público do portal (https://...), usado nos endereços canônicos e nas prévias de links; vazio = endereços relativos',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'DATA_STATUS_HOJE',
    tipo: 'texto',
    significado:
      'Data (AAAA-MM-DD) tomada como hoje pelo "Status de hoje"; vazio = a data de Brasília (testes e prévias)',
    padrao: '',
    visibilidade: 'servidor',
  },
  {
    nome: 'URL_CANAL_TELEGRAM',
    tipo: 'endereco',
    significado: 'Endereço do canal do portal no Telegram; vazio = link escondido',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'URL_CANAL_WHATSAPP',
    tipo: 'endereco',
    significado: 'Endereço do canal do portal no WhatsApp; vazio = link escondido',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'URL_INSTAGRAM',
    tipo: 'endereco',
    significado: 'Perfil do portal no Instagram, na página de contato; vazio = botão escondido',
    padrao: '',
    visibilidade: 'publico',
  },
  {
    nome: 'URL_FACEBOOK',
    tipo: 'endereco',
    significado: 'Página do portal no Facebook, na página de contato; vazio = botão escondido',
    padrao: '',
    visibilidade: 'publico',
  },
];
