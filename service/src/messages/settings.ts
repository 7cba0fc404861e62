import type { SettingReaders } from '../settingReaders.ts';
import { unknownPlaceholders } from './templates.ts';

/** How the HTTP gateway reaches the provider; `{to}`, `{text}` and `{key}` are filled in. */
export interface HttpSmsSettings {
  readonly url: string;
  readonly method: 'POST' | 'GET' | 'PUT';
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as the body, with its placeholders encoded for `contentType`; none for GET. */
  readonly body: string;
  readonly contentType: string;
  /** The provider's key; never logged, only put where a template says `{key}`. */
  readonly key: string;
  /** The reply's status must be within these, both included. */
  readonly acceptStatus: readonly [number, number];
  /** And its body must match this, when given. */
  readonly acceptBody: RegExp | undefined;
  readonly timeoutMs: number;
  /** Tries after the first, a second apart and more, when the provider fails or is silent. */
  readonly retries: number;
}

/** Texts sent to patients; each placeholder in braces is filled in. */
export interface MessageTexts {
  readonly login: string;
  readonly approved: string;
  readonly refused: string;
  readonly reminder: string;
}

export interface MessageSettings {
  readonly smsHttp: HttpSmsSettings | undefined;
  readonly messageTexts: MessageTexts;
  /** How often the outbox is looked at; 0: this process sends no messages. */
  readonly outboxPollMs: number;
  /** The wait after a message's first failure; each later one doubles it, up to the maximum. */
  readonly messageRetrySeconds: number;
  readonly messageRetryMaxSeconds: number;
  /** A message still not accepted this long after it was written is dropped. */
  readonly messageGiveUpHours: number;
  /** Reminders of tomorrow's appointments are sent from this hour of the day on. */
  readonly reminderHour: number;
}

export const DEFAULT_TEXTS: MessageTexts = {
  login: 'کد ورود شما به کلوم کلینیک: {code}',
  approved:
    'درخواست نوبت شما در {centre} تایید شد: {date} ساعت {time}. ' +
    'مبلغ {price} تومان را در برنامه کلوم کلینیک پرداخت کنید.',
  refused: 'درخواست نوبت شما در {centre} پذیرفته نشد. علت: {reason}',
  reminder: 'یادآوری نوبت: فردا {date} ساعت {time} در {centre}.',
};

const PLACEHOLDERS: Readonly<Record<keyof MessageTexts, readonly string[]>> = {
  login: ['code'],
  approved: ['centre', 'date', 'time', 'price', 'doctor'],
  refused: ['centre', 'date', 'reason'],
  reminder: ['centre', 'date', 'time', 'doctor'],
};

const HTTP_PLACEHOLDERS = ['to', 'text', 'key'];

function template(read: SettingReaders, name: string, fallback: string, known: readonly string[]) {
  const text = read.text(name) ?? fallback;
  const unknown = unknownPlaceholders(text, known);
  if (unknown.length > 0) {
    throw new Error(
      `${name} may use ${known.map((k) => `{${k}}`).join(', ')}, not {${unknown[0]}}`,
    );
  }
  return text;
}

function headers(text: string | undefined): Record<string, string> {
  if (text === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const fine =
    parsed !== null &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    Object.entries(parsed).every(
      ([name, value]) =>
        /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) &&
        typeof value === 'string' &&
        !/[\r\n]/.test(value),
    );
  if (!fine) {
    throw new Error('KELUM_SMS_HTTP_HEADERS must be a JSON object of header names and texts');
  }
  return parsed as Record<string, string>;
}

function statusRange(text: string): [number, number] {
  const match = /^([1-5]\d\d)(?:-([1-5]\d\d))?$/.exec(text);
  const low = Number(match?.[1]);
  const high = Number(match?.[2] ?? match?.[1]);
  if (match === null || high < low) {
    throw new Error('KELUM_SMS_HTTP_ACCEPT_STATUS must be a status or a range such as 200-299');
  }
  return [low, high];
}

function httpSettings(read: SettingReaders): HttpSmsSettings {
  const url = template(read, 'KELUM_SMS_HTTP_URL', '', HTTP_PLACEHOLDERS);
  if (!/^https?:\/\/[^\s]+$/.test(url)) {
    throw new Error('KELUM_SMS_GATEWAY=http needs KELUM_SMS_HTTP_URL, an http(s) address');
  }
  const method = read.oneOf('KELUM_SMS_HTTP_METHOD', 'POST', ['POST', 'GET', 'PUT']);
  const key = read.text('KELUM_SMS_HTTP_KEY') ?? '';
  // The key goes into headers as it is.
  if (/[\r\n]/.test(key)) throw new Error('KELUM_SMS_HTTP_KEY must be one line');
  const given = headers(read.text('KELUM_SMS_HTTP_HEADERS'));
  for (const [name, value] of Object.entries(given)) {
    template(read, `KELUM_SMS_HTTP_HEADERS (${name})`, value, HTTP_PLACEHOLDERS);
  }
  const acceptBody = read.text('KELUM_SMS_HTTP_ACCEPT_BODY');
  let pattern: RegExp | undefined;
  try {
    pattern = acceptBody === undefined ? undefined : new RegExp(acceptBody);
  } catch {
    throw new Error('KELUM_SMS_HTTP_ACCEPT_BODY must be a regular expression');
  }
  return {
    url,
    method,
    headers: given,
    body:
      method === 'GET'
        ? ''
        : template(read, 'KELUM_SMS_HTTP_BODY', '{"to":"{to}","text":"{text}"}', HTTP_PLACEHOLDERS),
    contentType: read.text('KELUM_SMS_HTTP_CONTENT_TYPE') ?? 'application/json',
    key,
    acceptStatus: statusRange(read.text('KELUM_SMS_HTTP_ACCEPT_STATUS') ?? '200-299'),
    acceptBody: pattern,
    timeoutMs: read.whole('KELUM_SMS_HTTP_TIMEOUT_MS', 10_000, 100, 120_000),
    retries: read.whole('KELUM_SMS_HTTP_RETRIES', 2, 0, 10),
  };
}

export function messageSettings(read: SettingReaders, http: boolean): MessageSettings {
  const text = (key: keyof MessageTexts, name: string) =>
    template(read, name, DEFAULT_TEXTS[key], PLACEHOLDERS[key]);
  return {
    smsHttp: http ? httpSettings(read) : undefined,
    messageTexts: {
      login: text('login', 'KELUM_SMS_TEXT_LOGIN'),
      approved: text('approved', 'KELUM_SMS_TEXT_APPROVED'),
      refused: text('refused', 'KELUM_SMS_TEXT_REFUSED'),
      reminder: text('reminder', 'KELUM_SMS_TEXT_REMINDER'),
    },
    outboxPollMs: read.whole('KELUM_OUTBOX_POLL_MS', 5_000, 0, 3_600_000),
    messageRetrySeconds: read.whole('KELUM_MESSAGE_RETRY_SECONDS', 30, 1),
    messageRetryMaxSeconds: read.whole('KELUM_MESSAGE_RETRY_MAX_SECONDS', 3_600, 1),
    messageGiveUpHours: read.whole('KELUM_MESSAGE_GIVE_UP_HOURS', 48, 1),
    reminderHour: read.whole('KELUM_REMINDER_HOUR', 10, 0, 23),
  };
}
