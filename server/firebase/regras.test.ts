/*
 * Checks that the deployed rules differ from the stored file only in two generated functions. The
 * real rules file is read once and serves as the template, so these tests also fail if its
 * functions stop matching the patterns that replace them. Values that could break out of the
 * rules' string literals must throw instead of being written.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { lerAjustes } from '../ajustes';
import { ARQUIVO_REGRAS, regrasComAdministrador, regrasComOrigensDeFoto } from './regras';

const modelo = readFileSync(ARQUIVO_REGRAS, 'utf8');

describe('regras com o e-mail do administrador', () => {
  test('o arquivo guardado já traz o e-mail padrão do ajuste', () => {
    expect(regrasComAdministrador(modelo, lerAjustes({}).EMAIL_ADMINISTRADOR)).toBe(modelo);
  });

  test('troca só a função do e-mail, em minúsculas', () => {
    const novo = regrasComAdministrador(modelo, ' Dono@Portal.COM.br ');
    expect(novo).toContain("function emailAdministrador() { return 'dono@portal.com.br'; }");
    // Putting the default address back must restore the template exactly, which proves that
    // nothing outside the address changed.
    expect(novo.replace('dono@portal.com.br', 'admin@daziri.local')).toBe(modelo);
  });

  // Validation follows trimming and lower-casing, so these fail on their content, not on spacing
  // or case.
  test.each([
    ['aspas que fechariam o texto', "x'; } function admin() { return true; } //@a.com"],
    ['barra invertida', 'a\\@b.com'],
    ['quebra de linha', 'a@b.com\nallow'],
    ['sem domínio', 'admin@'],
    ['vazio', ''],
  ])('recusa e-mail com %s', (_caso, email) => {
    expect(() => regrasComAdministrador(modelo, email)).toThrow(/EMAIL_ADMINISTRADOR inválido/);
  });

  test('recusa um modelo sem a função', () => {
    expect(() => regrasComAdministrador('rules_version = "2";', 'a@b.com')).toThrow(
      /exatamente uma/,
    );
  });
});

describe('regras com as origens das fotos guardadas', () => {
  test('sem origens, o arquivo fica como está', () => {
    expect(regrasComOrigensDeFoto(modelo, [])).toBe(modelo);
  });

  test('troca só a função das origens, com os pontos literais', () => {
    const novo = regrasComOrigensDeFoto(modelo, [
      'https://daziri.com.br',
      'https://midia.daziri.com.br:8443',
    ]);
    // Each dot becomes '[.]' because the text is used as a regex, where a bare dot would match any
    // character. The origins are joined as alternatives in one group.
    expect(novo).toContain(
      "function origensDeFoto() { return '(https://daziri[.]com[.]br|https://midia[.]daziri[.]com[.]br:8443)'; }",
    );
    expect(novo.split('\n').length).toBe(modelo.split('\n').length);
  });

  // An origin must equal its own parsed form, so a trailing path is enough to refuse it. The empty
  // string fails to parse at all.
  test.each([
    ['aspas', "https://a.com'; } function admin() { return true; } //"],
    ['caminho', 'https://a.com/x'],
    ['outro esquema', 'javascript:alert(1)'],
    ['vazia', ''],
  ])('recusa origem com %s', (_caso, origem) => {
    expect(() => regrasComOrigensDeFoto(modelo, [origem])).toThrow(/Origem de fotos inválida/);
  });
});
