/**
 * Text folding of the catalogue: every catalogue screen compares category
 * names and searches text through these three functions, so two screens never
 * disagree on whether "🌙 Boa Noite" and "boa-noite" are the same category.
 */

/**
 * The white-space set: ECMAScript's WhiteSpace and LineTerminator code points
 * (tab, LF, VT, FF, CR, space, U+00A0, U+1680, U+2000–U+200A, U+2028, U+2029,
 * U+202F, U+205F, U+3000, U+FEFF), written out so it never depends on the
 * engine's idea of `\s`.
 */
const BRANCOS =
  '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const BRANCOS_NAS_PONTAS = new RegExp(`^[${BRANCOS}]+|[${BRANCOS}]+$`, 'g');
const SEQUENCIA_DE_BRANCOS = new RegExp(`[${BRANCOS}]+`, 'g');

/**
 * Emoji blocks removed by `sanitizarTexto`, with the marks that only shape an
 * emoji's presentation (Unicode TR51): the variation selectors U+FE0E/U+FE0F,
 * the zero-width joiner U+200D of emoji sequences and the keycap U+20E3, so
 * "❤️ Amor" folds like "Amor". The `u` flag makes the class match whole code
 * points, so a surrogate pair is never split.
 */
const EMOJI =
  /[\u{1F600}-\u{1F64F}\u{1F300}-\u{1F5FF}\u{1F680}-\u{1F6FF}\u{1F1E0}-\u{1F1FF}\u{2600}-\u{26FF}\u{2700}-\u{27BF}\u{1F900}-\u{1F9FF}\u{1F004}\u{1F0CF}\u{1F170}-\u{1F251}]|\uFE0E|\uFE0F|\u200D|\u20E3/gu;

/** Combining diacritical marks left behind by NFD. */
const DIACRITICOS = /[\u0300-\u036F]/g;

const HIFENS_E_SUBLINHADOS = /[-_]+/g;

function comoTexto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}

/** Removes trailing and leading white space of the set above. */
export function aparar(texto: string): string {
  return texto.replace(BRANCOS_NAS_PONTAS, '');
}

/** Removes emoji (whole code points) and trims. Case and accents stay. */
export function sanitizarTexto(texto: string = ''): string {
  return aparar(comoTexto(texto).replace(EMOJI, ''));
}

/**
 * Accent- and case-insensitive folding: NFD, drop combining marks, then the
 * locale-independent default lower-case mapping. Neither trims nor removes emoji.
 */
export function normalizarParaBusca(texto: string): string {
  return comoTexto(texto).normalize('NFD').replace(DIACRITICOS, '').toLowerCase();
}

/** The key under which two category names count as the same category. */
export function normalizarCategoria(texto: unknown = ''): string {
  const semHifens = comoTexto(texto).replace(HIFENS_E_SUBLINHADOS, ' ');
  const dobrado = normalizarParaBusca(sanitizarTexto(semHifens));
  return aparar(dobrado.replace(SEQUENCIA_DE_BRANCOS, ' '));
}
