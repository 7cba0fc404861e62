import type { Settings } from './settings.ts';

export interface SmsGateway {
  send(mobileno: string, code: string): Promise<void>;
}

/** Stands in for a real SMS: the code appears on the service's console. */
export class ConsoleSmsGateway implements SmsGateway {
  constructor(private readonly print: (line: string) => void = console.log) {}

  async send(mobileno: string, code: string): Promise<void> {
    this.print(`SMS to ${mobileno}: کد ورود شما ${code}`);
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

export function smsForSettings(settings: Settings, given?: SmsGateway): SmsSetup {
  const gateway =
    given ?? (settings.smsGateway === 'memory' ? new MemorySmsGateway() : new ConsoleSmsGateway());
  if (gateway instanceof MemorySmsGateway) return { gateway, memory: gateway };
  if (!settings.testControl) return { gateway, memory: undefined };
  const memory = new MemorySmsGateway();
  return { gateway: new FanOutSmsGateway([gateway, memory]), memory };
}
