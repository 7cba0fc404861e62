// Attacks a fresh service from several loopback addresses and prints one line per attack with
// its figure and the bound it must keep; exits 1 when a figure misses its bound.
import { ATTACKS } from './abuse/index.ts';
import type { ProbeLine } from './abuse/probeLine.ts';

const lines: ProbeLine[] = [];
for (const attack of ATTACKS) {
  for (const line of await attack()) {
    lines.push(line);
    console.log(
      `${line.met ? 'met   ' : 'MISSED'}  ${line.attack}: ${line.figure} (required ${line.required})`,
    );
  }
}
const missed = lines.filter((line) => !line.met).length;
console.log(`${lines.length} figures, ${missed} missed`);
process.exitCode = missed === 0 ? 0 : 1;
