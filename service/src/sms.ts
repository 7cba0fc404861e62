import type { Settings } from './settings.ts';

export interface SmsGateway {
  send(mobileno: string, code: string): Promise<void>;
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
}

/** Keeps the last code sent to each number, for tests and the test-control routes. */
export class MemorySmsGateway implements SmsGateway {
  private readonly lastCodes = new Map<string, string>();

  async send(mobileno: string, code: string): Promise<void> {
    this.lastCodes.set(mobileno, code);
  }

  lastCode(mobileno: string): string | undefined {
    return this.lastCodes.get(mobileno);
  }
}

class FanOutSmsGateway implements SmsGateway {
  constructor(private readonly gateways: readonly SmsGateway[]) {}

  async send(mobileno: string, code: string): Promise<void> {
    await Promise.all(this.gateways.map((gateway) => gateway.send(mobileno, code)));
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
