// Runs the two-patient authorisation matrix and the two-centre matrix of the console against
// fresh services and prints how many attempts reached the other's data; exits 1 unless both are 0.
import {
  MATRIX_SETTINGS,
  PROBES,
  runAuthMatrix,
  runStaffMatrix,
  STAFF_PROBES,
  type MatrixResult,
} from '../test/authMatrix.ts';
import { startService, type TestService } from '../test/support.ts';

async function run(
  settings: Parameters<typeof startService>[0],
  matrix: (svc: TestService) => Promise<MatrixResult>,
): Promise<MatrixResult> {
  const svc = await startService(settings);
  try {
    return await matrix(svc);
  } finally {
    await svc.close();
  }
}

const patients = await run(MATRIX_SETTINGS, (svc) => runAuthMatrix(svc));
const centres = await run({ outboxPollMs: 0 }, (svc) => runStaffMatrix(svc));
for (const line of [...patients.successes, ...centres.successes]) console.log(`  ${line}`);
console.log(
  `${PROBES.length} endpoints, ${patients.attempts} attempts, cross-patient successes: ${patients.successes.length}`,
);
console.log(
  `${STAFF_PROBES.length} console routes, ${centres.attempts} attempts, cross-centre successes: ${centres.successes.length}`,
);
process.exitCode = patients.successes.length + centres.successes.length === 0 ? 0 : 1;
