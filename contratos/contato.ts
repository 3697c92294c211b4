/**
 * The contact endpoint's wire, for the page that sends to it. A refusal is
 * the portal's one envelope `{erro:{code,message}}` (server/http/erros.ts);
 * the message is the Portuguese text the page shows.
 */
export const CAMINHO_CONTATO = '/api/contato';

/** What a message taken answers, asked for JSON. */
export interface RespostaContato {
  mensagem: string;
}
