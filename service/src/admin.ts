// The centre's side and the operator's, from the command line, on the service's own data folder:
//   npm run -s admin -- list
//   npm run -s admin -- approve <id> <price> [HH:MM] [doctor name]
//   npm run -s admin -- backup <file>      (while the service runs)
//   npm run -s admin -- restore <file>     (with the service stopped)
// Each subcommand is one row of SUBCOMMANDS. A refusal is one line on stderr and exit code 1; a
// command that is not understood prints the usage and exits with 2.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { backupDatabase, restoreDatabase } from './db/backup.ts';
import { openDatabase, type Database } from './db/open.ts';
import { approveRequest } from './reservations/approval.ts';
import { reservationStore } from './reservations/reservationStore.ts';
import { loadSettings, type Settings } from './settings.ts';

type Subcommand = {
  /** The words after the subcommand's name, as the usage shows them. */
  readonly args: string;
} & (
  | {
      /** Prints its outcome; throws `Refusal` for a one-line error. */
      readonly run: (
        args: readonly string[],
        db: Database,
        settings: Settings,
      ) => void | Promise<void>;
    }
  | {
      /** The same, for a command that must not hold the database open. */
      readonly runAlone: (args: readonly string[], settings: Settings) => void | Promise<void>;
    }
);

/** What the command refuses, said in one line. */
class Refusal extends Error {}

function listWaiting(_args: readonly string[], db: Database) {
  const waiting = reservationStore(db).waiting();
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

function approve(
  [id, price, time, ...doctor]: readonly string[],
  db: Database,
  settings: Settings,
) {
  const outcome = approveRequest(reservationStore(db), settings.publicRoot, {
    id,
    price,
    time,
    doctor: doctor.join(' '),
  });
  if (!outcome.ok) throw new Refusal(outcome.error);
  console.log(`approved; payment page: ${outcome.PaymentLink}`);
}

function fileArgument([file]: readonly string[]): string {
  if (file === undefined || file === '') throw new Refusal('name the backup file');
  return path.resolve(file);
}

async function backup(args: readonly string[], db: Database) {
  const file = fileArgument(args);
  if (existsSync(file)) throw new Refusal(`${file} exists already`);
  await backupDatabase(db, file);
  console.log(`backed up to ${file}`);
}

function restore(args: readonly string[], settings: Settings) {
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
  backup: { args: '<file>', run: backup },
  restore: { args: '<file>', runAlone: restore },
};

function usage(): string {
  const lines = Object.entries(SUBCOMMANDS).map(([name, { args }]) =>
    `  admin ${name} ${args}`.trimEnd(),
  );
  return ['usage:', ...lines].join('\n');
}

async function main([name = '', ...args]: readonly string[]): Promise<number> {
  const subcommand = Object.hasOwn(SUBCOMMANDS, name) ? SUBCOMMANDS[name] : undefined;
  if (subcommand === undefined) {
    console.error(name === '' ? usage() : `admin: no such command: ${name}\n${usage()}`);
    return 2;
  }
  const settings = loadSettings(process.env);
  const db = 'run' in subcommand ? openDatabase(settings, Date.now()) : undefined;
  try {
    if ('run' in subcommand) await subcommand.run(args, db as Database, settings);
    else await subcommand.runAlone(args, settings);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(`admin: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    db?.close();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
