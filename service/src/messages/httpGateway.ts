import type { HttpSmsSettings } from './settings.ts';
import { fill } from './templates.ts';

export interface ProviderRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

// Placeholders in the body are written as the body's own format needs them.
function bodyEncoder(contentType: string): (value: string) => string {
  if (/json/i.test(contentType)) return (value) => JSON.stringify(value).slice(1, -1);
  if (/x-www-form-urlencoded/i.test(contentType)) return encodeURIComponent;
  return (value) => value;
}

/** The provider's request for one message, as the settings describe it. */
export function providerRequest(
  settings: HttpSmsSettings,
  mobileno: string,
  text: string,
): ProviderRequest {
  const values = { to: mobileno, text, key: settings.key };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(settings.headers)) headers[name] = fill(value, values);
  const body =
    settings.method === 'GET'
      ? undefined
      : fill(settings.body, values, bodyEncoder(settings.contentType));
  if (body !== undefined) headers['content-type'] = settings.contentType;
  return {
    url: fill(settings.url, values, encodeURIComponent),
    method: settings.method,
    headers,
    body,
  };
}

/** The provider did not take the message. Its text names the status only: no address, no key. */
export class SmsNotAccepted extends Error {
  constructor(
    message: string,
    /** Whether trying again at once may help (no answer, a server fault, too many requests). */
    readonly transient: boolean,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A provider's HTTP interface, configured by settings: address, method, headers, body. */
export class HttpSmsGateway {
  constructor(
    private readonly settings: HttpSmsSettings,
    private readonly loginText: string,
    private readonly retryWaitMs = 1_000,
  ) {}

  async send(mobileno: string, code: string): Promise<void> {
    await this.sendText(mobileno, fill(this.loginText, { code }));
  }

  async sendText(mobileno: string, text: string): Promise<void> {
    const request = providerRequest(this.settings, mobileno, text);
    for (let attempt = 0; ; attempt++) {
      try {
        await this.once(request);
        return;
      } catch (error) {
        const transient = !(error instanceof SmsNotAccepted) || error.transient;
        if (!transient || attempt >= this.settings.retries) throw plain(error);
        await sleep(this.retryWaitMs * 2 ** attempt);
      }
    }
  }

  private async once(request: ProviderRequest): Promise<void> {
    const { acceptStatus, acceptBody, timeoutMs } = this.settings;
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: request.body }),
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = await response.text();
    const [low, high] = acceptStatus;
    if (response.status < low || response.status > high) {
      throw new SmsNotAccepted(
        `the SMS provider answered ${response.status}`,
        response.status >= 500 || response.status === 429,
      );
    }
    if (acceptBody !== undefined && !acceptBody.test(body)) {
      throw new SmsNotAccepted('the SMS provider did not accept the message', false);
    }
  }
}

// Errors of fetch may quote the address, and the address may hold the key.
function plain(error: unknown): Error {
  if (error instanceof SmsNotAccepted) return error;
  const name = (error as { name?: unknown } | null)?.name;
  return new SmsNotAccepted(
    name === 'TimeoutError'
      ? 'the SMS provider did not answer in time'
      : 'the SMS provider could not be reached',
    true,
  );
}
