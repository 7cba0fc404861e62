/*
 * Sends code requests, logins and logouts to a freshly started service and checks when its budgets
 * per address, pair, device and phone number begin to refuse. The helpers reduce a reply to its
 * status text or two-digit reason, and the larger ones chain them into a whole login. Codes are
 * read from svc.sms.sent, the record of sent messages, which also tells wrongCode what to avoid.
 * The budgets live in the service, so the order of calls within a test matters: early requests use
 * up what later ones need, and svc.advance moves the clock on to free it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { IdentityCheck } from '../src/account/identity.ts';
import { checkDigit } from '../src/account/nationalCode.ts';
import { DEMO_PATIENT, OTHER_DEMO_PATIENT } from '../src/db/demoPatients.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import {
  cutToken,
  login,
  pair,
  startService,
  statusText,
  type Credentials,
  type From,
  type TestService,
} from './support.ts';

const HOUR = 3600;
const OWNER = '10.0.0.1';
const OWN_DEVICE = 'a1'.repeat(32);
const TOO_MANY = 'KelumReply15 too many code requests';

/**
 * The reply opens with the ten letters KelumReply, so characters 10 and 11 hold the reason:
 * TOO_MANY gives '15'.
 */
const reason = (text: string) => text.slice(10, 12);
const check = (nine: string) => nine + checkDigit(nine);
const attacker = (i: number) => `198.51.${Math.floor(i / 250)}.${(i % 250) + 1}`;

async function ask(svc: TestService, who: Credentials, from: From) {
  return statusText(await svc.post('/api/RegisterPatient', pair(who), from));
}

async function tryCode(svc: TestService, who: Credentials, code: string, from: From) {
  return reason(statusText(await login(svc, who, code, from)));
}

/** The last code sent to the number, or undefined when the request sent none. */
async function codeFor(svc: TestService, who: Credentials, from: From) {
  // Counted before the request, so that a code left over from an earlier one is not taken for this
  // request's.
  const before = svc.sms.sent.length;
  const text = await ask(svc, who, from);
  const sent = svc.sms.sent.slice(before);
  return reason(text) === '00' ? sent.at(-1)?.code : undefined;
}

/** Codes that none of the number's codes so far match. */
function wrongCode(svc: TestService, who: Credentials, nth = 0): string {
  const sent = new Set(svc.sms.sent.filter((s) => s.mobileno === who.mobileno).map((s) => s.code));
  const free = [];
  // Walks up from 0000 and skips codes already sent: with 0000 and 0002 sent, nth 1 collects 0001
  // and 0003 and returns 0003. Different nth values therefore give different wrong guesses as long
  // as no new code is sent between them.
  for (let n = 0; free.length <= nth; n++) {
    const code = String(n).padStart(4, '0');
    if (!sent.has(code)) free.push(code);
  }
  return free[nth] ?? '0000';
}

/** Logs in from `from` and out again; the reasons of the code request and of the login. */
async function logInAndOut(svc: TestService, who: Credentials, from: From) {
  const code = await codeFor(svc, who, from);
  if (code === undefined) return 'code refused';
  // A typo first, as people make.
  await tryCode(svc, who, wrongCode(svc, who), from);
  const text = statusText(await login(svc, who, code, from));
  if (reason(text) !== '00') return `login ${reason(text)}`;
  const logout = await svc.post('/api/LogoutPatient', {
    token: cutToken(text),
    mellicode: who.mellicode,
    version: '1',
  });
  return logout.statusCode === 200 ? 'ok' : `logout ${logout.statusCode}`;
}

describe('registration answers', () => {
  it('every answer counts against the address before it is given, whatever it says', async () => {
    const svc = await startService({ addressCodeRequestsPerHour: 5 });
    try {
      const kinds: [string, Credentials][] = [
        ['code sent', DEMO_PATIENT],
        ['national code not valid', { mobileno: '09120000001', mellicode: '0012345678' }],
        ['national code taken', { mobileno: '09120000002', mellicode: DEMO_PATIENT.mellicode }],
        ['number taken', { mobileno: DEMO_PATIENT.mobileno, mellicode: check('193745621') }],
        ['bad input', { mobileno: '0912', mellicode: '' }],
      ];
      const first = [];
      for (const [, who] of kinds) first.push(reason(await ask(svc, who, '203.0.113.7')));
      // Five answers use up the budget of five exactly. The last one, for bad input, has the same
      // reason 15 as the refusal, so the loop below compares the whole text and not just the
      // reason.
      assert.deepEqual(first, ['00', '11', '12', '14', '15']);
      // From now on the address learns nothing: every kind gets the same refusal.
      for (const [kind, who] of kinds) {
        assert.equal(await ask(svc, who, '203.0.113.7'), TOO_MANY, kind);
      }
      assert.equal(reason(await ask(svc, OTHER_DEMO_PATIENT, '203.0.113.8')), '00');
      svc.advance(HOUR);
      // An hour later the address gets the real answer again, here 12 for the national code that
      // is taken.
      assert.equal(reason(await ask(svc, kinds[2]![1], '203.0.113.7')), '12');
    } finally {
      await svc.close();
    }
  });
});

describe('a device that logged in before', () => {
  it('logs the owner in while 100 addresses work the pair', async () => {
    const svc = await startService();
    try {
      const device = { address: OWNER, device: OWN_DEVICE };
      // This first login is what makes the device known for the pair; without it the device would
      // be held to the same budget as the 100 addresses.
      assert.equal(await logInAndOut(svc, DEMO_PATIENT, device), 'ok');
      for (let i = 0; i < 100; i++) {
        // Some come with a made-up device key of their own: it is no known device.
        const from = i % 2 === 0 ? attacker(i) : { address: attacker(i), device: 'b2'.repeat(32) };
        for (let n = 0; n < 3; n++) {
          await ask(svc, DEMO_PATIENT, from);
          await tryCode(svc, DEMO_PATIENT, wrongCode(svc, DEMO_PATIENT, n), from);
        }
      }
      // The pair's shared budget is spent: a client it does not know waits.
      assert.equal(await tryCode(svc, DEMO_PATIENT, '0000', '192.0.2.9'), '13');
      assert.equal(await codeFor(svc, DEMO_PATIENT, '192.0.2.9'), undefined);
      // Each round also contains a typo, so this covers wrong tries from the known device as well
      // as right ones, after the shared budget has run out.
      for (let n = 0; n < 3; n++) assert.equal(await logInAndOut(svc, DEMO_PATIENT, device), 'ok');
      // Also from an address the attackers used.
      const shared = { address: attacker(0), device: OWN_DEVICE };
      assert.equal(await logInAndOut(svc, DEMO_PATIENT, shared), 'ok');
    } finally {
      await svc.close();
    }
  });

  it("takes the code a stranger's request sent, while its own code is no one else's", async () => {
    const svc = await startService();
    try {
      const device = { address: OWNER, device: OWN_DEVICE };
      assert.equal(await logInAndOut(svc, DEMO_PATIENT, device), 'ok');
      const strangers = await codeFor(svc, DEMO_PATIENT, '203.0.113.7');
      assert.equal(await tryCode(svc, DEMO_PATIENT, strangers ?? '', device), '00');
      const own = await codeFor(svc, DEMO_PATIENT, device);
      assert.equal(await tryCode(svc, DEMO_PATIENT, own ?? '', '203.0.113.7'), '14');
      // The same code still works here, so the refused try from the other address did not use it
      // up.
      assert.equal(await tryCode(svc, DEMO_PATIENT, own ?? '', device), '00');
    } finally {
      await svc.close();
    }
  });

  it('keeps a bounded budget at its own pair only, and is forgotten after a while', async () => {
    const svc = await startService({ knownDeviceDays: 30, deviceTriesPerDay: 5 });
    try {
      const device = { address: OWNER, device: OWN_DEVICE };
      const wrongCodes = async (who: Credentials) => {
        // Requests a code first, so that the guesses below are made while one is waiting; whether
        // the request itself was granted is not looked at.
        await codeFor(svc, who, device);
        const replies = [];
        for (let n = 0; n < 6; n++) {
          replies.push(await tryCode(svc, who, wrongCode(svc, who, n), device));
        }
        return replies;
      };
      // With five tries a day, four wrong codes get 11 and the fifth, which reaches the limit,
      // already gets 13. An unknown device at this address gets there at its third try.
      const ownBudget = ['11', '11', '11', '11', '13', '13'];
      const addressShare = ['11', '11', '13', '13', '13', '13'];
      assert.equal(await logInAndOut(svc, DEMO_PATIENT, device), 'ok');
      assert.deepEqual(await wrongCodes(DEMO_PATIENT), ownBudget);
      // At another pair the same key is a stranger's, held to the address's share.
      assert.deepEqual(await wrongCodes(OTHER_DEMO_PATIENT), addressShare);
      // One day more than knownDeviceDays. The daily budgets are fresh again by then too, so the
      // shorter list that follows shows that the device itself was forgotten.
      svc.advance(31 * 24 * HOUR);
      assert.deepEqual(await wrongCodes(DEMO_PATIENT), addressShare);
    } finally {
      await svc.close();
    }
  });
});

describe('normal use', () => {
  const ways: [string, From][] = [
    ['the app, with its device key', { address: OWNER, device: OWN_DEVICE }],
    ['a client without a device key', OWNER],
  ];
  for (const [way, from] of ways) {
    it(`ten logins and logouts a day from one address are never refused: ${way}`, async () => {
      const svc = await startService();
      try {
        const outcomes = [];
        for (let i = 0; i < 10; i++) {
          outcomes.push(await logInAndOut(svc, DEMO_PATIENT, from));
          // Ten logins two hours apart span 18 hours from first to last, so all of them fall
          // within one day's budget, along with the typo each one makes.
          svc.advance(2 * HOUR);
        }
        assert.deepEqual(outcomes, Array<string>(10).fill('ok'));
      } finally {
        await svc.close();
      }
    });
  }
});

describe('the daily bound on guessing, against 100 addresses', () => {
  it('stays below 0.3 % a day, computed from the settings, and the service holds to them', async () => {
    const settings: Settings = loadSettings({ KELUM_SMS_GATEWAY: 'memory' });
    // No number of addresses adds guesses: they share the pair's budget, and each checked guess
    // matches one of at most liveCodesPerPair codes of 10,000.
    const bound = 1 - (1 - settings.liveCodesPerPair / 10_000) ** settings.pairWrongCodesPerDay;
    // As an illustration, 2 live codes and 10 guesses would give 1 - 0.9998^10, about 0.002, which
    // is under the limit. Raising either setting raises the bound, so a change of defaults can
    // fail here.
    assert.ok(bound < 0.003, `success chance ${bound} a day`);

    const svc = await startService();
    try {
      const target = { mobileno: '09127770002', mellicode: check('777000222') };
      let codes = 0;
      let checked = 0;
      for (let i = 0; i < 100; i++) {
        for (let n = 0; n < 3; n++) {
          if ((await codeFor(svc, target, attacker(i))) !== undefined) codes++;
          const answer = await tryCode(svc, target, wrongCode(svc, target, n), attacker(i));
          // Only 11 means that a code was compared and found wrong; once the budget is spent the
          // answer is 13 and the guess tells nothing.
          if (answer === '11') checked++;
        }
      }
      assert.ok(codes <= settings.liveCodesPerPair, `${codes} live codes`);
      // The guess that reaches the limit is checked too, and answered as the limit.
      assert.ok(checked < settings.pairWrongCodesPerDay, `${checked} guesses checked`);
      const right = svc.sms.sent.find((s) => s.mobileno === target.mobileno)?.code ?? '';
      // Even the right code from an address not used before is refused, so the budget belongs to
      // the pair and not to the address.
      assert.equal(await tryCode(svc, target, right, '192.0.2.10'), '13');
    } finally {
      await svc.close();
    }
  });
});

describe('SMS to one number', () => {
  it('are limited whatever the national code or the address', async () => {
    const svc = await startService({ numberCodesPerHour: 3, numberCodesPerDay: 5 });
    try {
      const number = '09127770003';
      const sent = () => svc.sms.sent.filter((s) => s.mobileno === number).length;
      let n = 0;
      const pump = async (times: number) => {
        for (let i = 0; i < times; i++, n++) {
          // n keeps counting across calls, so each request has a new national code and a new
          // address and shares only the number. For n = 7 the nine digits are 777000007, to which
          // check adds the tenth.
          const who = { mobileno: number, mellicode: check(`7770${String(n).padStart(5, '0')}`) };
          await ask(svc, who, attacker(n));
        }
      };
      await pump(20);
      assert.equal(sent(), 3);
      // 23 steps of an hour stay within one day of the first burst, so its three codes still
      // count. The hourly limit frees up again and again, yet the 115 further requests bring just
      // two more codes.
      for (let hour = 0; hour < 23; hour++) {
        svc.advance(HOUR);
        await pump(5);
      }
      assert.equal(sent(), 5);
    } finally {
      await svc.close();
    }
  });

  it('a code that led to a login does not count against its number', async () => {
    const svc = await startService({ numberCodesPerHour: 2, numberCodesPerDay: 2 });
    try {
      const outcomes = [];
      // The clock stands still and the limits are two, so the third login would be refused if the
      // earlier codes still counted.
      for (let i = 0; i < 4; i++) outcomes.push(await logInAndOut(svc, DEMO_PATIENT, OWNER));
      assert.deepEqual(outcomes, ['ok', 'ok', 'ok', 'ok']);
    } finally {
      await svc.close();
    }
  });
});

describe('the identity check of a new registration', () => {
  const newcomer = { mobileno: '09127770004', mellicode: check('777000444') };

  const cases: [string, IdentityCheck | undefined, Partial<Settings>, string][] = [
    ['the operator confirms the pair', { belongs: async () => true }, {}, '00'],
    ['the operator says no', { belongs: async () => false }, {}, '15'],
    [
      'the operator cannot be asked',
      {
        // A check that fails must end like a "no": the newcomer gets 15 and no code is sent.
        belongs: async () => {
          throw new Error('operator unreachable');
        },
      },
      {},
      '15',
    ],
    ['no check configured', undefined, { identityCheck: undefined }, '15'],
  ];
  for (const [name, identity, settings, expected] of cases) {
    it(`${name}: ${expected === '00' ? 'a code is sent' : 'no code is sent'}`, async () => {
      const asked: string[] = [];
      // Wraps the check to note whom it was asked about. With no check it stays undefined, and the
      // service is then started without one.
      const recording: IdentityCheck | undefined = identity && {
        belongs: (mobileno, mellicode) => {
          asked.push(`${mobileno} ${mellicode}`);
          return identity.belongs(mobileno, mellicode);
        },
      };
      const svc = await startService(settings, recording ? { identity: recording } : {});
      try {
        assert.equal(reason(await ask(svc, newcomer, OWNER)), expected);
        // Has to come before the returning patient's request, which sends a code of its own.
        assert.equal(svc.sms.sent.length, expected === '00' ? 1 : 0);
        // A returning patient's pair is the patient's already: nothing to ask.
        assert.equal(reason(await ask(svc, DEMO_PATIENT, OWNER)), '00');
        assert.deepEqual(asked, identity ? [`${newcomer.mobileno} ${newcomer.mellicode}`] : []);
      } finally {
        await svc.close();
      }
    });
  }
});
