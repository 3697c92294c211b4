/**
 * Classifies an IP address as public or as one of the ranges a server-side
 * request must never reach (IANA special-purpose registries, RFC 6890 and
 * its updates). Pure: no DNS, no sockets.
 */
import { isIP } from 'node:net';

export type ClasseEndereco =
  'publico' | 'loopback' | 'privado' | 'link-local' | 'multicast' | 'reservado' | 'invalido';

type Faixa4 = readonly [string, number, ClasseEndereco];

/** IPv4 ranges that are not globally reachable. */
const FAIXAS_IPV4: readonly Faixa4[] = [
  ['0.0.0.0', 8, 'reservado'], // "this network" (RFC 791)
  ['10.0.0.0', 8, 'privado'], // RFC 1918
  ['100.64.0.0', 10, 'privado'], // shared address space, carrier NAT (RFC 6598)
  ['127.0.0.0', 8, 'loopback'],
  ['169.254.0.0', 16, 'link-local'], // includes cloud metadata 169.254.169.254
  ['172.16.0.0', 12, 'privado'],
  ['192.0.0.0', 24, 'reservado'], // IETF protocol assignments (RFC 6890)
  ['192.0.2.0', 24, 'reservado'], // TEST-NET-1 (RFC 5737)
  ['192.31.196.0', 24, 'reservado'], // AS112 (RFC 7535)
  ['192.52.193.0', 24, 'reservado'], // AMT (RFC 7450)
  ['192.88.99.0', 24, 'reservado'], // 6to4 relay anycast (RFC 7526)
  ['192.168.0.0', 16, 'privado'],
  ['192.175.48.0', 24, 'reservado'], // AS112 direct delegation
  ['198.18.0.0', 15, 'reservado'], // benchmarking (RFC 2544)
  ['198.51.100.0', 24, 'reservado'], // TEST-NET-2
  ['203.0.113.0', 24, 'reservado'], // TEST-NET-3
  ['224.0.0.0', 4, 'multicast'],
  ['240.0.0.0', 4, 'reservado'], // includes the limited broadcast 255.255.255.255
];

function ipv4ParaNumero(ip: string): number | null {
  const partes = ip.split('.');
  if (partes.length !== 4) return null;
  let n = 0;
  for (const p of partes) {
    if (!/^\d{1,3}$/.test(p)) return null;
    const v = Number(p);
    if (v > 255) return null;
    n = n * 256 + v;
  }
  return n;
}

function classificarIpv4Numero(n: number): ClasseEndereco {
  for (const [base, prefixo, classe] of FAIXAS_IPV4) {
    const b = ipv4ParaNumero(base) as number;
    const tamanho = 2 ** (32 - prefixo);
    if (n >= b && n < b + tamanho) return classe;
  }
  return 'publico';
}

/** The eight 16-bit groups of an IPv6 address (dotted IPv4 tail and zone allowed), or null. */
export function gruposIpv6(ip: string): number[] | null {
  let texto = ip.split('%')[0].toLowerCase();
  if (texto.includes('.')) {
    const corte = texto.lastIndexOf(':');
    const v4 = ipv4ParaNumero(texto.slice(corte + 1));
    if (v4 === null) return null;
    texto = `${texto.slice(0, corte + 1)}${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const metades = texto.split('::');
  if (metades.length > 2) return null;
  const ler = (s: string) => (s === '' ? [] : s.split(':'));
  const inicio = ler(metades[0]);
  const fim = metades.length === 2 ? ler(metades[1]) : [];
  const faltam = 8 - inicio.length - fim.length;
  if (metades.length === 2 ? faltam < 1 : faltam !== 0) return null;
  const grupos = [...inicio, ...Array<string>(metades.length === 2 ? faltam : 0).fill('0'), ...fim];
  const numeros: number[] = [];
  for (const g of grupos) {
    if (!/^[0-9a-f]{1,4}$/.test(g)) return null;
    numeros.push(parseInt(g, 16));
  }
  return numeros;
}

function classificarIpv6(g: number[]): ClasseEndereco {
  const zeros = (ate: number) => g.slice(0, ate).every((x) => x === 0);
  const v4Final = () => g[6] * 65536 + g[7];
  if (zeros(8)) return 'reservado'; // unspecified ::
  if (zeros(7) && g[7] === 1) return 'loopback'; // ::1
  // IPv4-mapped ::ffff:a.b.c.d and the NAT64 prefix 64:ff9b::/96 carry an IPv4 address.
  if (zeros(5) && g[5] === 0xffff) return classificarIpv4Numero(v4Final());
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) {
    return classificarIpv4Numero(v4Final());
  }
  if (g[0] === 0x64 && g[1] === 0xff9b && g[2] === 1) return 'privado'; // local-use NAT64 (RFC 8215)
  if (zeros(6)) return 'reservado'; // deprecated IPv4-compatible ::a.b.c.d
  if (g[0] === 0x100 && zeros(4)) return 'reservado'; // discard-only 100::/64
  if ((g[0] & 0xff00) === 0xff00) return 'multicast';
  if ((g[0] & 0xffc0) === 0xfe80) return 'link-local';
  if ((g[0] & 0xffc0) === 0xfec0) return 'privado'; // deprecated site-local
  if ((g[0] & 0xfe00) === 0xfc00) return 'privado'; // unique local fc00::/7
  if (g[0] === 0x2002) {
    // 6to4 embeds an IPv4 address in the next 32 bits.
    const interno = classificarIpv4Numero(g[1] * 65536 + g[2]);
    return interno === 'publico' ? 'publico' : interno;
  }
  if (g[0] === 0x2001 && g[1] < 0x200) return 'reservado'; // IETF assignments 2001::/23 (Teredo, ORCHID…)
  if (g[0] === 0x2001 && g[1] === 0xdb8) return 'reservado'; // documentation
  if (g[0] === 0x3fff && g[1] < 0x1000) return 'reservado'; // documentation 3fff::/20
  if ((g[0] & 0xe000) !== 0x2000) return 'reservado'; // outside global unicast 2000::/3
  return 'publico';
}

/** The class of an IP literal (IPv4 dotted, IPv6 with or without brackets). */
export function classificarEndereco(endereco: string): ClasseEndereco {
  const ip = endereco.startsWith('[') && endereco.endsWith(']') ? endereco.slice(1, -1) : endereco;
  const versao = isIP(ip.split('%')[0]);
  if (versao === 4) {
    const n = ipv4ParaNumero(ip);
    return n === null ? 'invalido' : classificarIpv4Numero(n);
  }
  if (versao === 6) {
    const g = gruposIpv6(ip);
    return g ? classificarIpv6(g) : 'invalido';
  }
  return 'invalido';
}

/**
 * Whether a request may go to this address: public always; loopback only
 * for a host named in the test setting; every other class never.
 */
export function enderecoPermitido(
  endereco: string,
  host: string,
  hostsLoopbackPermitidos: ReadonlySet<string>,
): boolean {
  const classe = classificarEndereco(endereco);
  if (classe === 'publico') return true;
  return classe === 'loopback' && hostsLoopbackPermitidos.has(host.toLowerCase());
}
