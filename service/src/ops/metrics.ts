import { createServer, type Server } from 'node:http';

// Latency buckets in seconds: a list of a few thousand centres is tens of milliseconds, an
// upload of a large document seconds.
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Series {
  count: number;
  sum: number;
  buckets: number[];
}

/** The requests answered with one status on one route, with the label text they are shown under. */
interface Answered {
  readonly labels: string;
  count: number;
}

/** One route and method: its latency, and its answers by status. */
interface RouteSeries {
  readonly series: Series;
  readonly byStatus: Map<number, Answered>;
}

/** Counters and gauges in the text format that Prometheus scrapes. */
export class Metrics {
  // In the order first seen; each route, method and status has one.
  private readonly answered: Answered[] = [];
  private readonly latency = new Map<string, Series>();
  // By route, then method: strings the router hands over as the same ones each time, so that a
  // request costs lookups only, without a key of its own made.
  private readonly routes = new Map<string, Map<string, RouteSeries>>();
  private readonly counters = new Map<string, { help: string; value: number }>();
  private readonly gauges = new Map<string, { help: string; read: () => Promise<number> }>();

  /** One answered request: its route pattern (never the address, which may carry secrets). */
  observe(method: string, route: string, status: number, seconds: number) {
    const forRoute = this.seriesOf(method, route);
    let answered = forRoute.byStatus.get(status);
    if (answered === undefined) {
      answered = { labels: labels({ method, route, status: String(status) }), count: 0 };
      this.answered.push(answered);
      forRoute.byStatus.set(status, answered);
    }
    answered.count++;
    const s = forRoute.series;
    s.count++;
    s.sum += seconds;
    for (let i = 0; i < BUCKETS.length; i++) if (seconds <= BUCKETS[i]!) s.buckets[i]!++;
  }

  private seriesOf(method: string, route: string): RouteSeries {
    let methods = this.routes.get(route);
    if (methods === undefined) {
      methods = new Map();
      this.routes.set(route, methods);
    }
    let found = methods.get(method);
    if (found === undefined) {
      const series = { count: 0, sum: 0, buckets: BUCKETS.map(() => 0) };
      this.latency.set(labels({ method, route }), series);
      found = { series, byStatus: new Map() };
      methods.set(method, found);
    }
    return found;
  }

  count(name: string, help: string) {
    const c = this.counters.get(name) ?? { help, value: 0 };
    c.value++;
    this.counters.set(name, c);
  }

  gauge(name: string, help: string, read: () => Promise<number>) {
    this.gauges.set(name, { help, read });
  }

  async text(): Promise<string> {
    const out: string[] = [
      '# HELP kelum_requests_total Requests answered, by route and status.',
      '# TYPE kelum_requests_total counter',
    ];
    for (const { labels: key, count } of this.answered) {
      out.push(`kelum_requests_total{${key}} ${count}`);
    }
    out.push(
      '# HELP kelum_request_duration_seconds Time from request to reply, by route.',
      '# TYPE kelum_request_duration_seconds histogram',
    );
    for (const [key, s] of this.latency) {
      BUCKETS.forEach((bound, i) =>
        out.push(`kelum_request_duration_seconds_bucket{${key},le="${bound}"} ${s.buckets[i]}`),
      );
      out.push(`kelum_request_duration_seconds_bucket{${key},le="+Inf"} ${s.count}`);
      out.push(`kelum_request_duration_seconds_sum{${key}} ${s.sum}`);
      out.push(`kelum_request_duration_seconds_count{${key}} ${s.count}`);
    }
    for (const [name, c] of this.counters) {
      out.push(`# HELP ${name} ${c.help}`, `# TYPE ${name} counter`, `${name} ${c.value}`);
    }
    for (const [name, g] of this.gauges) {
      let value: number;
      try {
        value = await g.read();
      } catch {
        value = NaN;
      }
      out.push(`# HELP ${name} ${g.help}`, `# TYPE ${name} gauge`, `${name} ${value}`);
    }
    return `${out.join('\n')}\n`;
  }
}

function labels(values: Record<string, string>): string {
  return Object.entries(values)
    .map(
      ([k, v]) => `${k}="${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`,
    )
    .join(',');
}

/**
 * The metrics on an address of their own, apart from the patients' port, so that a deployment
 * exposes them to its monitoring only.
 */
export function serveMetrics(metrics: Metrics, port: number, host: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    void metrics.text().then((text) => {
      response.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' });
      response.end(text);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
