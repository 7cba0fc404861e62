// The centre's side from the command line, on the service's own data folder:
//   npm run admin -w service -- list
//   npm run admin -w service -- approve <id> <price> [HH:MM] [doctor name]
//   npm run admin -w service -- refuse <id> <reason>
//   npm run admin -w service -- staff add <name> <oid>… | staff disable <name> | staff reset <name> | staff list
import type { Database } from './db/open.ts';
import { openDatabase } from './db/open.ts';
import { reservationStore } from './reservations/reservationStore.ts';
import { loadSettings } from './settings.ts';
import { clinicSide, type ClinicSide } from './staff/clinicSide.ts';
import { DECISION_FAULTS, type Actor } from './staff/decisions.ts';
import { hashPassword, newOneTimePassword } from './staff/passwords.ts';
import { isStaffName, staffName } from './staff/staffStore.ts';

interface Tools {
  readonly db: Database;
  readonly side: ClinicSide;
  readonly actor: Actor;
}

interface Command {
  readonly usage: string;
  run(tools: Tools, args: readonly string[]): Promise<number>;
}

const USAGE_FAULT = 2;

function list({ db }: Tools): Promise<number> {
  for (const r of reservationStore(db).waiting()) {
    const emergency = r.isemg === 1 ? ' (emergency)' : '';
    console.log(
      `${r.id}\t${r.reservedate.slice(0, 10)}\t${r.clinicOid} ${r.clinic}\t` +
        `${r.lname} ${r.fname} (${r.mellicode})${emergency}\t${r.description}`,
    );
  }
  return Promise.resolve(0);
}

async function approve({ side, actor }: Tools, [id, price, time, ...doctor]: readonly string[]) {
  const outcome = side.decisions.approve(
    actor,
    { id, price, time, doctor: doctor.join(' ') },
    Date.now(),
  );
  if (!outcome.ok) {
    console.error(DECISION_FAULTS[outcome.fault]);
    return 1;
  }
  console.log(`approved; payment page: ${outcome.PaymentLink}`);
  return 0;
}

async function refuse({ side, actor }: Tools, [id, ...reason]: readonly string[]) {
  const number = /^\d{1,9}$/.test(id ?? '') ? Number(id) : undefined;
  if (number === undefined) {
    console.error(DECISION_FAULTS.id);
    return 1;
  }
  const outcome = side.decisions.refuse(actor, number, reason.join(' '), Date.now());
  if (!outcome.ok) {
    console.error(DECISION_FAULTS[outcome.fault]);
    return 1;
  }
  console.log('refused; the patient will be told by SMS');
  return 0;
}

/** Printed once: only its hash is kept, and it must be changed at the first log-in. */
function printPassword(name: string, password: string): void {
  console.log(`one-time password of ${name}: ${password}`);
  console.log('it is shown only now; the member chooses their own at the first log-in');
}

const STAFF: Readonly<Record<string, Command>> = {
  add: {
    usage: 'staff add <name> <centre oid>…',
    async run({ side, actor }, [given, ...oids]) {
      const name = staffName(given ?? '');
      const centres = oids.map(Number);
      if (!isStaffName(name) || centres.length === 0 || !oids.every((o) => /^\d{1,9}$/.test(o))) {
        console.error('a name is 2 to 40 letters, digits, dots, dashes or underscores');
        return USAGE_FAULT;
      }
      const unknown = side.accounts.unknownCentres(centres);
      if (unknown.length > 0) {
        console.error(`no centre ${unknown.join(', ')}`);
        return 1;
      }
      const password = newOneTimePassword();
      if (!side.accounts.add(name, centres, await hashPassword(password), Date.now())) {
        console.error(`${name} already has an account (staff reset gives it a new password)`);
        return 1;
      }
      side.audit.record(
        { ...actor, action: 'staff-add', detail: `${name}: ${oids.join(' ')}` },
        Date.now(),
      );
      printPassword(name, password);
      return 0;
    },
  },
  disable: {
    usage: 'staff disable <name>',
    async run({ side, actor }, [given]) {
      const name = staffName(given ?? '');
      if (!side.accounts.disable(name)) {
        console.error(`no account ${name}`);
        return 1;
      }
      side.audit.record({ ...actor, action: 'staff-disable', detail: name }, Date.now());
      console.log(`${name} is disabled and logged out`);
      return 0;
    },
  },
  reset: {
    usage: 'staff reset <name>',
    async run({ side, actor }, [given]) {
      const name = staffName(given ?? '');
      const password = newOneTimePassword();
      if (!side.accounts.reset(name, await hashPassword(password))) {
        console.error(`no account ${name}`);
        return 1;
      }
      side.audit.record({ ...actor, action: 'staff-reset', detail: name }, Date.now());
      printPassword(name, password);
      return 0;
    },
  },
  list: {
    usage: 'staff list',
    async run({ side }) {
      for (const s of side.accounts.list()) {
        const state =
          s.disabled === 1 ? 'disabled' : s.mustChange === 1 ? 'one-time password' : 'active';
        console.log(`${s.name}\t${s.centres}\t${state}`);
      }
      return 0;
    },
  },
};

const COMMANDS: Readonly<Record<string, Command>> = {
  list: { usage: 'list', run: list },
  approve: { usage: 'approve <id> <price in tomans> [HH:MM] [doctor name]', run: approve },
  refuse: { usage: 'refuse <id> <reason>', run: refuse },
  staff: {
    usage: Object.values(STAFF)
      .map((c) => c.usage)
      .join(' | '),
    run: (tools, [sub, ...rest]) => {
      const command = sub === undefined ? undefined : STAFF[sub];
      return command === undefined ? Promise.resolve(USAGE_FAULT) : command.run(tools, rest);
    },
  },
};

const USAGE = `usage: ${Object.values(COMMANDS)
  .map((c) => `admin ${c.usage}`)
  .join('\n       ')}`;

async function main(args: readonly string[]): Promise<number> {
  const settings = loadSettings(process.env);
  const [name, ...rest] = args;
  const command = name === undefined || !Object.hasOwn(COMMANDS, name) ? undefined : COMMANDS[name];
  if (command === undefined) {
    console.error(USAGE);
    return USAGE_FAULT;
  }
  const db = openDatabase(settings, Date.now());
  try {
    const side = clinicSide(db, reservationStore(db), settings);
    const actor = { staffId: null, who: 'admin', centres: side.allCentres() };
    const status = await command.run({ db, side, actor }, rest);
    if (status === USAGE_FAULT) console.error(`usage: admin ${command.usage}`);
    return status;
  } finally {
    db.close();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
