/**
 * What makes a new password too easy to guess and a member's name pass for
 * the portal's own voice. Checked by the accounts service and, before
 * asking it, by the screens (the hosted backend does not know these rules).
 */

export const MENSAGEM_SENHA_OBVIA =
  'Essa senha é fácil demais de adivinhar. Escolha outra, que não seja só espaços nem uma senha comum.';
export const MENSAGEM_NOME_RESERVADO =
  'Esse nome é reservado à moderação do portal. Escolha outro.';

/**
 * The passwords tried first by anyone guessing (the top of the published
 * breach-frequency lists, plus Portuguese words people use), compared in
 * lower case. Short on purpose: it stops the guesses a sign-in limit lets
 * through, not every weak password.
 */
export const SENHAS_COMUNS: ReadonlySet<string> = new Set([
  '123456',
  '1234567',
  '12345678',
  '123456789',
  '1234567890',
  '12345678910',
  '654321',
  '987654321',
  '0123456',
  '000000',
  '111111',
  '222222',
  '333333',
  '444444',
  '555555',
  '666666',
  '777777',
  '888888',
  '999999',
  '112233',
  '121212',
  '123123',
  '123321',
  '123654',
  '131313',
  '147258',
  '147258369',
  '159753',
  '159357',
  '101010',
  '102030',
  '123qwe',
  '1q2w3e',
  '1q2w3e4r',
  '1qaz2wsx',
  'qwerty',
  'qwerty123',
  'qwertyuiop',
  'asdfgh',
  'asdfghjkl',
  'zxcvbn',
  'azerty',
  'abc123',
  'abcdef',
  'abcd1234',
  'a1b2c3',
  'aa123456',
  'password',
  'password1',
  'passw0rd',
  'iloveyou',
  'admin123',
  'administrator',
  'letmein',
  'welcome',
  'monkey',
  'dragon',
  'master',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'superman',
  'trustno1',
  'starwars',
  'whatever',
  'senha',
  'senha1',
  'senha123',
  'senha1234',
  'minhasenha',
  'mudar123',
  'brasil',
  'brasil123',
  'flamengo',
  'corinthians',
  'palmeiras',
  'vasco123',
  'gremio',
  'santos',
  'saopaulo',
  'cruzeiro',
  'amor123',
  'teamo',
  'teamo123',
  'jesus123',
  'deusefiel',
  'familia',
  'felicidade',
  'saudade',
  'daziri',
  'daziri123',
  'tavelio',
  'abcabc',
  'aaaaaa',
  'qazwsx',
  'xxxxxx',
  'senhasenha',
]);

/** Only blanks, one character repeated, or a password on the shipped list of the most common. */
export function senhaObvia(senha: string): boolean {
  const limpa = senha.trim().toLowerCase();
  if (limpa.length === 0) return true;
  if ([...limpa].every((c) => c === limpa[0])) return true;
  return SENHAS_COMUNS.has(limpa);
}

// Letters only, without accents: "Moderação", "M0DERAÇÃO" and "moderacao" read alike.
function esqueleto(nome: string): string {
  return nome
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/0/g, 'o')
    .replace(/[1!|]/g, 'i')
    .replace(/3/g, 'e')
    .replace(/4|@/g, 'a')
    .replace(/[^a-z]/g, '');
}
const NOMES_DA_CASA = [
  'moderacao',
  'moderador',
  'daziri',
  'tavelio',
  'administracao',
  'administrador',
];

/** A member's name that would pass for the portal's own voice (its moderation signs its notices). */
export function imitaModeracao(nome: string): boolean {
  const e = esqueleto(nome);
  return NOMES_DA_CASA.some((n) => e.includes(n));
}
