/**
 * How much live-query work one visitor may ask of the service. Every commit
 * re-runs each distinct live query its documents could touch, so distinct
 * queries are what a commit costs: they are bounded per connection, per
 * client address (behind the trusted proxy, the visitor's) and in total, and
 * so are connections per address. Listeners sharing a query cost nothing more.
 */
export const COTAS_OUVINTES = {
  consultasPorConexao: 100,
  consultasPorEndereco: 300,
  conexoesPorEndereco: 32,
  consultasNoTotal: 20_000,
} as const;

export type Cotas = { -readonly [K in keyof typeof COTAS_OUVINTES]: number };

interface DoEndereco {
  conexoes: number;
  consultas: number;
}

export function criarCotas(cotas: Cotas = { ...COTAS_OUVINTES }) {
  const porEndereco = new Map<string, DoEndereco>();
  let consultasNoTotal = 0;

  const de = (endereco: string) => {
    let e = porEndereco.get(endereco);
    if (!e) porEndereco.set(endereco, (e = { conexoes: 0, consultas: 0 }));
    return e;
  };
  const esquecer = (endereco: string, e: DoEndereco) => {
    if (e.conexoes === 0 && e.consultas === 0) porEndereco.delete(endereco);
  };

  return {
    /** A new connection from this address; false when it already has its share. */
    conectar(endereco: string): boolean {
      const e = de(endereco);
      if (e.conexoes >= cotas.conexoesPorEndereco) return false;
      e.conexoes++;
      return true;
    },
    desconectar(endereco: string): void {
      const e = porEndereco.get(endereco);
      if (!e) return;
      e.conexoes = Math.max(0, e.conexoes - 1);
      esquecer(endereco, e);
    },
    /**
     * A connection takes one more distinct query; `novaNoServico` when no one
     * else listens to it yet. Null when allowed, else the reason.
     */
    tomarConsulta(endereco: string, daConexao: number, novaNoServico: boolean): string | null {
      const e = de(endereco);
      if (daConexao >= cotas.consultasPorConexao) return 'Consultas ao vivo demais nesta conexão.';
      if (e.consultas >= cotas.consultasPorEndereco)
        return 'Consultas ao vivo demais deste endereço.';
      if (novaNoServico && consultasNoTotal >= cotas.consultasNoTotal)
        return 'O serviço está com consultas ao vivo demais; tente de novo em instantes.';
      e.consultas++;
      if (novaNoServico) consultasNoTotal++;
      return null;
    },
    /** `ultimaNoServico` when no one listens to the query any more. */
    devolverConsulta(endereco: string, ultimaNoServico: boolean): void {
      const e = porEndereco.get(endereco);
      if (e) {
        e.consultas = Math.max(0, e.consultas - 1);
        esquecer(endereco, e);
      }
      if (ultimaNoServico) consultasNoTotal = Math.max(0, consultasNoTotal - 1);
    },
    estatisticas: () => ({ enderecos: porEndereco.size, consultasNoTotal }),
  };
}

export type CotasOuvintes = ReturnType<typeof criarCotas>;
