// Runs the two-patient authorisation matrix against a fresh service and prints how many
// attempts reached the other patient's data; exits 1 unless that is 0.
import { MATRIX_SETTINGS, PROBES, runAuthMatrix } from '../test/authMatrix.ts';
import { startService } from '../test/support.ts';

const svc = await startService(MATRIX_SETTINGS);
try {
  const { attempts, successes } = await runAuthMatrix(svc);
  for (const line of successes) console.log(`  ${line}`);
  console.log(
    `${PROBES.length} endpoints, ${attempts} attempts, cross-patient successes: ${successes.length}`,
  );
  process.exitCode = successes.length === 0 ? 0 : 1;
} finally {
  await svc.close();
}
