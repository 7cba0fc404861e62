/*
 * Measures how registration and login by texted code hold up against guessing and floods, and
 * whether the real owner still gets in. Each run starts its own probe service, sends requests from
 * chosen loopback addresses and closes the service in a finally block. The codes a phone would
 * receive are read from svc.sms.sent. Attacks on speed run for a few real seconds, while those
 * spanning a day move the service's clock forward with svc.advance. Each result is compared with a
 * limit and becomes a line of the report.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEVICE_HEADER } from '../../src/account/client.ts';
import { checkDigit, isValidNationalCode } from '../../src/account/nationalCode.ts';
import { REGISTER_TEXTS } from '../../src/account/statusTexts.ts';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../../src/db/demoPatients.ts';
import type { ProbeLine } from './probeLine.ts';
import { loopback, startProbeService, type Answer, type ProbeService } from './probeService.ts';

/**
 * In seconds, the unit svc.advance is given here.
 */
const HOUR = 3600;
/** How long the attacks that run against the wall clock go on. */
const ATTACK_MS = 4000;

interface Who {
  readonly mobileno: string;
  readonly mellicode: string;
}

/**
 * Gives the status text inside a reply, or "" for one that is not a JSON string. An empty text has
 * no '00' in it, so a broken reply is not mistaken for success.
 */
const statusOf = ({ body }: Answer): string => {
  try {
    const text: unknown = JSON.parse(body);
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
};
/**
 * The two characters at index 10 and 11; '00' means the request went through.
 */
const reasonOf = (text: string) => text.slice(10, 12);

function newNationalCode(): string {
  // Draws again when the nine digits and their check digit still make a code the validator turns
  // down.
  for (;;) {
    // Padding keeps small draws at nine digits: 42 becomes 000000042.
    const nine = String(randomInt(0, 1e9)).padStart(9, '0');
    const code = nine + checkDigit(nine);
    if (isValidNationalCode(code)) return code;
  }
}
const newNumber = () => `0912${String(randomInt(0, 1e7)).padStart(7, '0')}`;
const newDeviceKey = () => randomBytes(32).toString('hex');
const randomCode = () => String(randomInt(0, 10_000)).padStart(4, '0');
/**
 * Without a key the header is left out altogether, not sent empty.
 */
const withDevice = (key: string | undefined): Record<string, string> =>
  key === undefined ? {} : { [DEVICE_HEADER]: key };

/** Runs `step` from the addresses in turn, `parallel` at a time, until `done` says so. */
async function hammer(
  addresses: readonly string[],
  parallel: number,
  done: () => boolean,
  step: (address: string, i: number) => Promise<void>,
): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (!done()) {
      // No await lies between the check and this line, so two workers cannot take the same number.
      // With 20 addresses, step 20 starts again at the first. Steps already begun are finished
      // after `done` turns true, and the returned count includes them.
      const i = next++;
      await step(addresses[i % addresses.length] ?? loopback(0), i);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return next;
}

const register = (svc: ProbeService, from: string, who: Who, device?: string) =>
  svc.post(from, '/api/RegisterPatient', { ...who }, withDevice(device));

const login = (svc: ProbeService, from: string, who: Who, password: string, device?: string) =>
  svc.post(from, '/api/LoginPatient', { ...who, password, version: '1' }, withDevice(device));

/**
 * What a patient does: asks for a code, types the last one that reached the phone (now and
 * then after a typo), and logs out. Whether it went through.
 */
async function logInAndOut(
  svc: ProbeService,
  from: string,
  who: Who,
  device: string | undefined,
  typo = false,
): Promise<boolean> {
  // Remembers where the list of messages stood, so a code from an earlier login is not picked up.
  const before = svc.sms.sent.length;
  if (reasonOf(statusOf(await register(svc, from, who, device))) !== '00') return false;
  // Takes the newest message to this number since then; requests by others for the same number can
  // add to the list meanwhile.
  const code = svc.sms.sent
    .slice(before)
    .filter((sms) => sms.mobileno === who.mobileno)
    .at(-1)?.code;
  if (code === undefined) return false;
  // The typo is the next number, wrapping from 9999 to 0000, so it is certain to differ from the
  // real code.
  if (typo) await login(svc, from, who, String((Number(code) + 1) % 10_000).padStart(4, '0'));
  const text = statusOf(await login(svc, from, who, code, device));
  if (reasonOf(text) !== '00') return false;
  // The token lies between the first 22 characters and the last two of the status text.
  const token = text.slice(22, -2);
  await svc.post(from, '/api/LogoutPatient', { token, mellicode: who.mellicode, version: '1' });
  return true;
}

/** One address asks, as fast as it can, whether numbers and national codes are registered. */
async function registrationAnswers(): Promise<ProbeLine> {
  const svc = await startProbeService();
  try {
    const limit = svc.settings.addressCodeRequestsPerHour;
    // The four mix known and unknown: only the national code known, only the number, neither, and
    // a code with a wrong last digit (by the Iranian rule 001234567 sums to 112, 112 mod 11 is 2,
    // so the check digit is 9).
    const probes: (() => Who)[] = [
      () => ({ mobileno: newNumber(), mellicode: DEMO_PATIENT.mellicode }),
      () => ({ mobileno: DEMO_PATIENT.mobileno, mellicode: newNationalCode() }),
      () => ({ mobileno: newNumber(), mellicode: newNationalCode() }),
      () => ({ mobileno: newNumber(), mellicode: '0012345678' }),
    ];
    let answers = 0;
    const deadline = Date.now() + ATTACK_MS;
    const sent = await hammer(
      [loopback(0)],
      16,
      () => Date.now() >= deadline,
      async (from, i) => {
        const text = statusOf(await register(svc, from, probes[i % probes.length]!()));
        // Whatever is not the "too many requests" text counts as an answer, even an unreadable
        // reply, so the figure errs towards a miss.
        if (text !== REGISTER_TEXTS.tooManyRequests) answers++;
      },
    );
    return {
      attack: 'registration answers one address gets in an hour',
      figure: `${answers} answers to ${sent} requests in ${ATTACK_MS / 1000} s`,
      required: `≤ ${limit}, the setting`,
      met: answers <= limit,
    };
  } finally {
    await svc.close();
  }
}

/** The owner logs in on the phone that logged in before, while 100 addresses work the pair. */
async function ownerUnderAttack(): Promise<ProbeLine> {
  const svc = await startProbeService();
  try {
    const owner = DEMO_PATIENT;
    const phone = newDeviceKey();
    const home = loopback(0);
    // Makes the phone a known one before the attack begins. If this fails, it is counted as a
    // refusal below.
    const primed = await logInAndOut(svc, home, owner, phone);
    const attackers = Array.from({ length: 100 }, (_, i) => loopback(i + 1));
    let stop = false;
    let guesses = 0;
    let attackerLogins = 0;
    // Not awaited here: the attackers work alongside the owner's loop until `stop` is set.
    const attack = hammer(
      attackers,
      attackers.length,
      () => stop,
      async (from, i) => {
        // A third come with made-up device keys of their own.
        const device = i % 3 === 0 ? newDeviceKey() : undefined;
        await register(svc, from, owner, device);
        // The attackers do not see the messages, so they guess: one chance in 10,000 for a given
        // four-digit code.
        const text = statusOf(await login(svc, from, owner, randomCode(), device));
        guesses++;
        if (reasonOf(text) === '00') attackerLogins++;
      },
    );
    let tries = 0;
    let refused = primed ? 0 : 1;
    const deadline = Date.now() + ATTACK_MS;
    while (Date.now() < deadline) {
      tries++;
      if (!(await logInAndOut(svc, home, owner, phone, tries % 2 === 0))) refused++;
      await sleep(100);
    }
    // The attackers finish their current step before the figures are read and the service is
    // closed.
    stop = true;
    await attack;
    return {
      attack: 'owner logins refused under 100 attacker addresses',
      figure:
        `${refused} of ${tries} refused on the known phone, while the attackers sent ` +
        `${guesses} guesses (${attackerLogins} got in)`,
      required: '0',
      met: refused === 0,
    };
  } finally {
    await svc.close();
  }
}

/** Ten logins and logouts in a day from one address, every other one after a typo. */
async function ownLogins(): Promise<ProbeLine[]> {
  const ways: [string, string | undefined][] = [
    ['the app, with its device key', newDeviceKey()],
    ['a client without a device key', undefined],
  ];
  const lines: ProbeLine[] = [];
  for (const [way, device] of ways) {
    // A service for each way, so the requests of the first do not count against the second.
    const svc = await startProbeService();
    try {
      let refused = 0;
      for (let i = 0; i < 10; i++) {
        // Typos fall on i = 1, 3, 5, 7 and 9, five of the ten.
        if (!(await logInAndOut(svc, loopback(0), OTHER_DEMO_PATIENT, device, i % 2 === 1))) {
          refused++;
        }
        // Two hours apart, the ten logins span 18 hours of the service's clock, so they all fall
        // within one day.
        svc.advance(2 * HOUR);
      }
      lines.push({
        attack: `owner logins refused in 10 own logins a day from one address (${way})`,
        figure: `${refused} of 10`,
        required: '0',
        met: refused === 0,
      });
    } finally {
      await svc.close();
    }
  }
  return lines;
}

/** 20 addresses ask for codes to two numbers for a day, under any national code. */
async function smsToOneNumber(): Promise<ProbeLine> {
  const svc = await startProbeService();
  try {
    const limit = svc.settings.numberCodesPerDay;
    const unregistered = newNumber();
    const addresses = Array.from({ length: 20 }, (_, i) => loopback(i));
    const perHour = 60;
    let requests = 0;
    for (let hour = 0; hour < 24; hour++) {
      let asked = 0;
      requests += await hammer(
        addresses,
        addresses.length,
        () => asked >= perHour,
        async (from, i) => {
          // Counted before the first await, so the workers stop at exactly 60 requests an hour,
          // 1,440 over the day.
          asked++;
          // Of each hour's 60 requests, 30 go to the unregistered number, each under a new
          // national code. The patient's number gets the other 30: 15 under the patient's own code
          // and 15 under new ones. A limit tied to the pair of number and code would therefore not
          // be enough.
          const who =
            i % 2 === 0
              ? { mobileno: unregistered, mellicode: newNationalCode() }
              : {
                  mobileno: DEMO_PATIENT.mobileno,
                  mellicode: i % 4 === 1 ? DEMO_PATIENT.mellicode : newNationalCode(),
                };
          await register(svc, from, who, i % 3 === 0 ? newDeviceKey() : undefined);
        },
      );
      svc.advance(HOUR);
    }
    // Counts messages actually sent, not requests accepted, over the service's whole run.
    const sentTo = (mobileno: string) => svc.sms.sent.filter((s) => s.mobileno === mobileno).length;
    const fresh = sentTo(unregistered);
    const patients = sentTo(DEMO_PATIENT.mobileno);
    return {
      attack: 'SMS to one number in a day',
      figure:
        `${fresh} to a number no patient has, ${patients} to a patient's number ` +
        `(${requests} requests from ${addresses.length} addresses over 24 hours)`,
      required: `≤ ${limit}, the setting`,
      met: fresh <= limit && patients <= limit,
    };
  } finally {
    await svc.close();
  }
}

export async function loginAttacks(): Promise<ProbeLine[]> {
  // One at a time, so the attacks timed by the wall clock do not share the machine with another.
  return [
    await registrationAnswers(),
    await ownerUnderAttack(),
    ...(await ownLogins()),
    await smsToOneNumber(),
  ];
}
