// The centre's side and the operator's from the command line, on the service's own data folder:
//   npm run -s admin -- list
//   npm run -s admin -- approve <id> <price> [HH:MM] [doctor name]
//   npm run -s admin -- refuse <id> <reason>
//   npm run -s admin -- staff add <name> <oid>… | staff disable <name> | staff reset <name> | staff list
//   npm run -s admin -- backup <file>      (while the service runs)
//   npm run -s admin -- restore <file>     (with the service stopped)
// Each subcommand is one row of SUBCOMMANDS. A refusal is one line on stderr and exit code 1; a
// command that is not understood prints the usage and exits with 2.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { backupDatabase, restoreDatabase } from './db/backup.ts';
import { openDatabase, type Db } from './db/open.ts';
import { reservationStore } from './reservations/reservationStore.ts';
import { loadSettings, type Settings } from './settings.ts';
import { clinicSide, type ClinicSide } from './staff/clinicSide.ts';
import { DECISION_FAULTS, type Actor } from './staff/decisions.ts';
import { hashPassword, newOneTimePassword } from './staff/passwords.ts';
import { isStaffName, staffName } from './staff/staffStore.ts';

interface Tools {
  readonly db: Db;
  readonly side: ClinicSide;
  readonly actor: Actor;
  readonly settings: Settings;
}

type Subcommand = {
  /** The words after the subcommand's name, as the usage shows them. */
  readonly args: string;
} & (
  | {
      /** Prints its outcome; throws `Refusal` for a one-line error, `Misuse` for the usage. */
      readonly run: (args: readonly string[], tools: Tools) => void | Promise<void>;
    }
  | {
      /** The same, for a command that must not hold the database open. */
      readonly runAlone: (args: readonly string[], settings: Settings) => void | Promise<void>;
    }
);

/** What the command refuses, said in one line. */
class Refusal extends Error {}
/** Words the subcommand does not understand: its usage is printed. */
class Misuse extends Error {}

async function listWaiting(_args: readonly string[], { db }: Tools) {
  const waiting = await reservationStore(db).waiting();
  if (waiting.length === 0) {
    console.log('no request is waiting for approval');
    return;
  }
  console.log('id\tday\tcentre\tpatient\treason');
  for (const r of waiting) {
    const emergency = r.isemg === 1 ? ' (emergency)' : '';
    console.log(
      `${r.id}\t${r.reservedate.slice(0, 10)}\t${r.clinicOid} ${r.clinic}\t` +
        `${r.lname} ${r.fname} (${r.mellicode})${emergency}\t${r.description}`,
    );
  }
}

async function approve([id, price, time, ...doctor]: readonly string[], { side, actor }: Tools) {
  const outcome = await side.decisions.approve(
    actor,
    { id, price, time, doctor: doctor.join(' ') },
    Date.now(),
  );
  if (!outcome.ok) throw new Refusal(DECISION_FAULTS[outcome.fault]);
  console.log(`approved; payment page: ${outcome.PaymentLink}`);
}

async function refuse([id, ...reason]: readonly string[], { side, actor }: Tools) {
  const number = /^\d{1,9}$/.test(id ?? '') ? Number(id) : undefined;
  if (number === undefined) throw new Refusal(DECISION_FAULTS.id);
  const outcome = await side.decisions.refuse(actor, number, reason.join(' '), Date.now());
  if (!outcome.ok) throw new Refusal(DECISION_FAULTS[outcome.fault]);
  console.log('refused; the patient will be told by SMS');
}

/** Printed once: only its hash is kept, and it must be changed at the first log-in. */
function printPassword(name: string, password: string): void {
  console.log(`one-time password of ${name}: ${password}`);
  console.log('it is shown only now; the member chooses their own at the first log-in');
}

type StaffCommand = (args: readonly string[], tools: Tools) => Promise<void>;

const STAFF: Readonly<Record<string, { args: string; run: StaffCommand }>> = {
  add: {
    args: '<name> <centre oid>…',
    async run([given, ...oids], { side, actor }) {
      const name = staffName(given ?? '');
      const centres = oids.map(Number);
      if (!isStaffName(name) || centres.length === 0 || !oids.every((o) => /^\d{1,9}$/.test(o))) {
        throw new Misuse('a name is 2 to 40 letters, digits, dots, dashes or underscores');
      }
      const unknown = await side.accounts.unknownCentres(centres);
      if (unknown.length > 0) throw new Refusal(`no centre ${unknown.join(', ')}`);
      const password = newOneTimePassword();
      if (!(await side.accounts.add(name, centres, await hashPassword(password), Date.now()))) {
        throw new Refusal(`${name} already has an account (staff reset gives it a new password)`);
      }
      await side.audit.record(
        { ...actor, action: 'staff-add', detail: `${name}: ${oids.join(' ')}` },
        Date.now(),
      );
      printPassword(name, password);
    },
  },
  disable: {
    args: '<name>',
    async run([given], { side, actor }) {
      const name = staffName(given ?? '');
      if (!(await side.accounts.disable(name))) throw new Refusal(`no account ${name}`);
      await side.audit.record({ ...actor, action: 'staff-disable', detail: name }, Date.now());
      console.log(`${name} is disabled and logged out`);
    },
  },
  reset: {
    args: '<name>',
    async run([given], { side, actor }) {
      const name = staffName(given ?? '');
      const password = newOneTimePassword();
      if (!(await side.accounts.reset(name, await hashPassword(password)))) {
        throw new Refusal(`no account ${name}`);
      }
      await side.audit.record({ ...actor, action: 'staff-reset', detail: name }, Date.now());
      printPassword(name, password);
    },
  },
  list: {
    args: '',
    async run(_args, { side }) {
      for (const s of await side.accounts.list()) {
        const state =
          s.disabled === 1 ? 'disabled' : s.mustChange === 1 ? 'one-time password' : 'active';
        console.log(`${s.name}\t${s.centres}\t${state}`);
      }
    },
  },
};

function staff([sub = '', ...rest]: readonly string[], tools: Tools) {
  const command = Object.hasOwn(STAFF, sub) ? STAFF[sub] : undefined;
  if (command === undefined) throw new Misuse(sub === '' ? '' : `no such command: staff ${sub}`);
  return command.run(rest, tools);
}

function fileArgument([file]: readonly string[]): string {
  if (file === undefined || file === '') throw new Refusal('name the backup file');
  return path.resolve(file);
}

const ON_POSTGRES =
  'the database is PostgreSQL: back it up with pg_dump and restore it with pg_restore';

async function backup(args: readonly string[], { db }: Tools) {
  if (db.sqlite === undefined) throw new Refusal(ON_POSTGRES);
  const file = fileArgument(args);
  if (existsSync(file)) throw new Refusal(`${file} exists already`);
  await backupDatabase(db.sqlite, file);
  console.log(`backed up to ${file}`);
}

function restore(args: readonly string[], settings: Settings) {
  if (settings.databaseUrl !== undefined) throw new Refusal(ON_POSTGRES);
  const file = fileArgument(args);
  try {
    restoreDatabase(settings.dataDir, file);
  } catch (error) {
    throw new Refusal(error instanceof Error ? error.message : String(error));
  }
  console.log(`restored ${file} into ${settings.dataDir}`);
}

const SUBCOMMANDS: Readonly<Record<string, Subcommand>> = {
  list: { args: '', run: listWaiting },
  approve: { args: '<id> <price in tomans> [HH:MM] [doctor name]', run: approve },
  refuse: { args: '<id> <reason>', run: refuse },
  staff: {
    args: Object.entries(STAFF)
      .map(([name, c]) => `${name} ${c.args}`.trimEnd())
      .join(' | '),
    run: staff,
  },
  backup: { args: '<file>', run: backup },
  restore: { args: '<file>', runAlone: restore },
};

function usage(only?: string): string {
  const lines = Object.entries(SUBCOMMANDS)
    .filter(([name]) => only === undefined || name === only)
    .map(([name, { args }]) => `  admin ${name} ${args}`.trimEnd());
  return ['usage:', ...lines].join('\n');
}

async function main([name = '', ...args]: readonly string[]): Promise<number> {
  const subcommand = Object.hasOwn(SUBCOMMANDS, name) ? SUBCOMMANDS[name] : undefined;
  if (subcommand === undefined) {
    console.error(name === '' ? usage() : `admin: no such command: ${name}\n${usage()}`);
    return 2;
  }
  const settings = loadSettings(process.env);
  let db: Db | undefined;
  try {
    if ('run' in subcommand) {
      db = await openDatabase(settings, Date.now());
      const side = clinicSide(db, reservationStore(db), settings);
      const actor = { staffId: null, who: 'admin', centres: await side.allCentres() };
      await subcommand.run(args, { db, side, actor, settings });
    } else if ('runAlone' in subcommand) {
      await subcommand.runAlone(args, settings);
    }
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(`admin: ${error.message}`);
      return 1;
    }
    if (error instanceof Misuse) {
      console.error(`${error.message === '' ? '' : `admin: ${error.message}\n`}${usage(name)}`);
      return 2;
    }
    throw error;
  } finally {
    await db?.close();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
