/*
 * Runs the address classifier over tables of literal inputs, with no DNS or network. IPv6 text is
 * first parsed into groups by gruposIpv6, classificarEndereco turns the numbers into a class, and
 * enderecoPermitido decides from that class, so a parsing error can surface in the later suites
 * too.
 */
import { describe, expect, test } from 'vitest';
import { classificarEndereco, enderecoPermitido, gruposIpv6 } from './classificador-endereco';

describe('classificarEndereco', () => {
  test.each([
    // IPv4
    ['8.8.8.8', 'publico'],
    ['1.1.1.1', 'publico'],
    ['93.184.216.34', 'publico'],
    ['0.0.0.0', 'reservado'],
    ['0.1.2.3', 'reservado'],
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['10.0.0.1', 'privado'],
    ['10.255.255.255', 'privado'],
    ['172.15.255.255', 'publico'],
    ['172.16.0.1', 'privado'],
    ['172.31.255.255', 'privado'],
    ['172.32.0.1', 'publico'],
    ['192.168.1.1', 'privado'],
    ['100.64.0.1', 'privado'],
    ['100.127.255.255', 'privado'],
    ['100.128.0.1', 'publico'],
    ['169.254.169.254', 'link-local'],
    ['192.0.0.8', 'reservado'],
    ['192.0.2.10', 'reservado'],
    ['198.18.0.1', 'reservado'],
    ['198.19.255.255', 'reservado'],
    ['198.20.0.1', 'publico'],
    ['203.0.113.7', 'reservado'],
    ['224.0.0.1', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['240.0.0.1', 'reservado'],
    ['255.255.255.255', 'reservado'],
    // IPv6
    ['2606:4700:4700::1111', 'publico'],
    ['2001:4860:4860::8888', 'publico'],
    ['::', 'reservado'],
    ['::1', 'loopback'],
    ['[::1]', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['fec0::1', 'privado'],
    ['fc00::1', 'privado'],
    ['fd12:3456::1', 'privado'],
    ['ff02::1', 'multicast'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:10.1.2.3', 'privado'],
    ['::ffff:8.8.8.8', 'publico'],
    ['64:ff9b::a9fe:a9fe', 'link-local'],
    ['64:ff9b::808:808', 'publico'],
    ['64:ff9b:1::1', 'privado'],
    ['::127.0.0.1', 'reservado'],
    ['100::1', 'reservado'],
    ['2001:db8::1', 'reservado'],
    ['2001::1', 'reservado'],
    ['2002:c0a8:0101::1', 'privado'],
    ['2002:0808:0808::1', 'publico'],
    ['3fff::1', 'reservado'],
    ['4000::1', 'reservado'],
    // Not IP literals
    ['localhost', 'invalido'],
    ['exemplo.com', 'invalido'],
    ['256.1.1.1', 'invalido'],
    ['1.2.3', 'invalido'],
    ['', 'invalido'],
    ['1::2::3', 'invalido'],
  ])('%s → %s', (endereco, classe) => {
    expect(classificarEndereco(endereco)).toBe(classe);
  });
});

describe('gruposIpv6', () => {
  test.each([
    ['::', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['1::', [1, 0, 0, 0, 0, 0, 0, 0]],
    ['::ffff:1.2.3.4', [0, 0, 0, 0, 0, 0xffff, 0x102, 0x304]],
    ['1:2:3:4:5:6:7:8', [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('%s', (ip, grupos) => {
    expect(gruposIpv6(ip)).toEqual(grupos);
  });

  // Nine groups, seven without "::", a non-hex digit, and a "::" with nothing to fill: 7 + 1
  // groups leave 8 - 8 = 0, but it must stand for at least one.
  test.each(['1:2:3:4:5:6:7:8:9', '1:2:3:4:5:6:7', 'g::1', '1:2:3:4:5:6:7::8'])(
    '%s é inválido',
    (ip) => expect(gruposIpv6(ip)).toBeNull(),
  );
});

describe('enderecoPermitido', () => {
  // Entries must be lower case, since only the host is lowered before the lookup; that is why
  // LOCALHOST matches.
  const permitidos = new Set(['localhost']);
  test.each([
    ['8.8.8.8', 'exemplo.com', true],
    ['127.0.0.1', 'exemplo.com', false],
    ['127.0.0.1', 'localhost', true],
    ['127.0.0.1', 'LOCALHOST', true],
    ['::1', 'localhost', true],
    // The test setting opens loopback only: never a private or link-local address.
    ['10.0.0.1', 'localhost', false],
    ['169.254.169.254', 'localhost', false],
    ['192.168.0.1', 'localhost', false],
  ])('%s via %s → %s', (endereco, host, esperado) => {
    expect(enderecoPermitido(endereco, host, permitidos)).toBe(esperado);
  });

  test('sem o ajuste de teste, loopback é recusado para qualquer host', () => {
    expect(enderecoPermitido('127.0.0.1', 'localhost', new Set())).toBe(false);
  });
});
