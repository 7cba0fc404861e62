// Traces go to the debug console with secrets removed: every value registered as secret (the
// token) is masked wherever it appears, and so is any token= or password= in an address or form.

export interface Trace {
  (...parts: unknown[]): void;
  /** Masks this value in every later trace. */
  addSecret(value: string | null | undefined): void;
}

const MASK = '•••';
const NAMED = /((?:^|[?&\s,{])(?:token|password)[=:]\s*)[^&\s,}]+/gi;

export function mask(text: string, secrets: Iterable<string>): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= 4) out = out.split(secret).join(MASK);
  }
  return out.replace(NAMED, `$1${MASK}`);
}

function show(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function createTrace(sink: (line: string) => void = console.log): Trace {
  const secrets = new Set<string>();
  const trace = ((...parts: unknown[]) => {
    sink(mask(parts.map(show).join(' '), secrets));
  }) as Trace;
  trace.addSecret = (value) => {
    if (value) secrets.add(value);
  };
  return trace;
}
