// The centre's side from the command line, on the service's own data folder:
//   npm run admin -w service -- list
//   npm run admin -w service -- approve <id> <price> [HH:MM] [doctor name]
import { openDatabase } from './db/open.ts';
import { approveRequest } from './reservations/approval.ts';
import { reservationStore } from './reservations/reservationStore.ts';
import { loadSettings } from './settings.ts';

const USAGE = 'usage: admin list | admin approve <id> <price in tomans> [HH:MM] [doctor name]';

function main(args: readonly string[]): number {
  const settings = loadSettings(process.env);
  const [command, ...rest] = args;
  if (command !== 'list' && command !== 'approve') {
    console.error(USAGE);
    return 2;
  }
  const db = openDatabase(settings, Date.now());
  try {
    const store = reservationStore(db);
    if (command === 'list') {
      for (const r of store.waiting()) {
        const emergency = r.isemg === 1 ? ' (emergency)' : '';
        console.log(
          `${r.id}\t${r.reservedate.slice(0, 10)}\t${r.clinicOid} ${r.clinic}\t` +
            `${r.lname} ${r.fname} (${r.mellicode})${emergency}\t${r.description}`,
        );
      }
      return 0;
    }
    const [id, price, time, ...doctor] = rest;
    const outcome = approveRequest(store, settings.publicRoot, {
      id,
      price,
      time,
      doctor: doctor.join(' '),
    });
    if (!outcome.ok) {
      console.error(outcome.error);
      return 1;
    }
    console.log(`approved; payment page: ${outcome.PaymentLink}`);
    return 0;
  } finally {
    db.close();
  }
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
