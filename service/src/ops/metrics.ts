import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

// Latency buckets in seconds: a list of a few thousand centres is tens of milliseconds, an
// upload of a large document seconds.
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface Series {
  count: number;
  sum: number;
  buckets: number[];
}

/** Counters and gauges in the text format that Prometheus scrapes. */
export class Metrics {
  private readonly requests = new Map<string, number>();
  private readonly latency = new Map<string, Series>();
  // The label texts of each method, route and status seen, built once.
  private readonly keys = new Map<string, { requests: string; series: Series }>();
  private readonly counters = new Map<string, { help: string; value: number }>();
  private readonly gauges = new Map<string, { help: string; read: () => Promise<number> }>();

  /** One answered request: its route pattern (never the address, which may carry secrets). */
  observe(method: string, route: string, status: number, seconds: number) {
    const seen = `${method} ${status} ${route}`;
    let key = this.keys.get(seen);
    if (key === undefined) {
      const series = labels({ method, route });
      let s = this.latency.get(series);
      if (!s) {
        s = { count: 0, sum: 0, buckets: BUCKETS.map(() => 0) };
        this.latency.set(series, s);
      }
      key = { requests: labels({ method, route, status: String(status) }), series: s };
      this.keys.set(seen, key);
    }
    this.requests.set(key.requests, (this.requests.get(key.requests) ?? 0) + 1);
    const s = key.series;
    s.count++;
    s.sum += seconds;
    for (let i = 0; i < BUCKETS.length; i++) if (seconds <= BUCKETS[i]!) s.buckets[i]!++;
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
    for (const [key, value] of this.requests) out.push(`kelum_requests_total{${key}} ${value}`);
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

/** Every answered request is counted under its route's pattern; unknown addresses under one name. */
export function measureRequests(app: FastifyInstance, metrics: Metrics) {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(no route)';
    metrics.observe(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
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
