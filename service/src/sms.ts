import { HttpSmsGateway } from './messages/httpGateway.ts';
import type { Settings } from './settings.ts';

export interface SmsGateway {
  /** A login code. */
  send(mobileno: string, code: string): Promise<void>;
  /** A message to a patient; resolves once the gateway took it. */
  sendText(mobileno: string, text: string): Promise<void>;
}

/** The demonstration's SMS: one line per code on the console, marked to stand out of the log. */
export class ConsoleSmsGateway implements SmsGateway {
  constructor(
    private readonly print: (line: string) => void = console.log,
    private readonly highlight = process.stdout.isTTY === true,
  ) {}

  async send(mobileno: string, code: string): Promise<void> {
    const line = `>>>>>>>>>>  LOGIN CODE for ${mobileno}:  ${code}  <<<<<<<<<<`;
    // Reverse video on a terminal; the arrows alone when the console is a file or a pipe.
    this.print(this.highlight ? `\x1b[1;7m${line}\x1b[0m` : line);
  }

  async sendText(mobileno: string, text: string): Promise<void> {
    this.print(`----------  SMS to ${mobileno}: ${text}`);
  }
}

/** Keeps the last code sent to each number, for tests and the test-control routes. */
export class MemorySmsGateway implements SmsGateway {
  private readonly lastCodes = new Map<string, string>();
  /** Every message sent, oldest first. */
  readonly texts: { mobileno: string; text: string }[] = [];

  async send(mobileno: string, code: string): Promise<void> {
    this.lastCodes.set(mobileno, code);
  }

  async sendText(mobileno: string, text: string): Promise<void> {
    this.texts.push({ mobileno, text });
  }

  lastCode(mobileno: string): string | undefined {
    return this.lastCodes.get(mobileno);
  }

  textsTo(mobileno: string): string[] {
    return this.texts.filter((t) => t.mobileno === mobileno).map((t) => t.text);
  }
}

class FanOutSmsGateway implements SmsGateway {
  constructor(private readonly gateways: readonly SmsGateway[]) {}

  async send(mobileno: string, code: string): Promise<void> {
    await Promise.all(this.gateways.map((gateway) => gateway.send(mobileno, code)));
  }

  async sendText(mobileno: string, text: string): Promise<void> {
    await Promise.all(this.gateways.map((gateway) => gateway.sendText(mobileno, text)));
  }
}

export interface SmsSetup {
  readonly gateway: SmsGateway;
  /** Present when sent codes can be read back (memory gateway or test control). */
  readonly memory: MemorySmsGateway | undefined;
}

// Codes printed on the console reach whoever reads it, so that gateway is for the demo only.
function configuredGateway(settings: Settings): SmsGateway {
  if (settings.smsGateway === 'memory') return new MemorySmsGateway();
  if (settings.smsGateway === 'http' && settings.smsHttp !== undefined) {
    return new HttpSmsGateway(settings.smsHttp, settings.messageTexts.login);
  }
  if (settings.smsGateway === undefined) {
    throw new Error(
      'No SMS gateway is configured: set KELUM_SMS_GATEWAY, or run the local demonstration ' +
        '(KELUM_DEMO=1, as npm start does), which prints login codes on the console',
    );
  }
  if (!settings.demo) {
    throw new Error(
      'KELUM_SMS_GATEWAY=console prints login codes on the console and runs only in the local ' +
        'demonstration (KELUM_DEMO=1)',
    );
  }
  return new ConsoleSmsGateway();
}

export function smsForSettings(settings: Settings, given?: SmsGateway): SmsSetup {
  const gateway = given ?? configuredGateway(settings);
  if (gateway instanceof MemorySmsGateway) return { gateway, memory: gateway };
  if (!settings.testControl) return { gateway, memory: undefined };
  const memory = new MemorySmsGateway();
  return { gateway: new FanOutSmsGateway([gateway, memory]), memory };
}
