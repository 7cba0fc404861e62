/*
 * Pins down how the results of the test layers become the closing lines and the exit code.
 * Summarise is checked directly with hand-made results, and runLayers in a child process, because
 * there the real exit status matters as well. The two count readers are fed short samples of
 * runner output; where they find no counts they give null, the same value that makes a reporting
 * layer count as ended early.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { nodeTestCounts, plainCounts, summarise } from '../layers.mjs';

/**
 * An absolute path, because the script passed to the child has no file of its own from which
 * '../layers.mjs' could be resolved.
 */
const layersModule = fileURLToPath(new URL('../layers.mjs', import.meta.url));
const counts = (passed, failed, skipped = 0) => ({ passed, failed, skipped });

test('the closing lines: counts added up, failed layers named, never "0 failed" on a failure', () => {
  // A failed layer whose counts show no failure adds one: lint failing beside 3 passed tests gives
  // "3 passed, 1 failed". A layer that already counts a failure adds nothing, so 4 and 1 stay 4
  // and 1. Only a layer with reports set to true is said to have ended early when its counts are
  // null.
  const cases = [
    {
      name: 'all pass',
      results: [
        { name: 'lint', reports: false, ok: true, counts: null },
        { name: 'unit', reports: true, ok: true, counts: counts(5, 0, 1) },
      ],
      lines: ['', '5 passed, 0 failed, 1 skipped'],
      code: 0,
    },
    {
      name: 'a failing test',
      results: [{ name: 'unit', reports: true, ok: false, counts: counts(4, 1) }],
      lines: ['', 'failed: unit', '4 passed, 1 failed, 0 skipped'],
      code: 1,
    },
    {
      name: 'lint fails',
      results: [
        { name: 'lint', reports: false, ok: false, counts: null },
        { name: 'unit', reports: true, ok: true, counts: counts(3, 0) },
      ],
      lines: ['', 'failed: lint', '3 passed, 1 failed, 0 skipped'],
      code: 1,
    },
    {
      name: 'a layer dies before it reports',
      results: [
        { name: 'unit', reports: true, ok: true, counts: counts(7, 0) },
        { name: 'browser', reports: true, ok: false, counts: null },
      ],
      lines: ['', 'failed: browser (ended before it reported)', '7 passed, 1 failed, 0 skipped'],
      code: 1,
    },
    {
      name: 'a layer that could not run: its tests skipped, and why',
      results: [
        { name: 'service', reports: true, ok: true, counts: counts(9, 0) },
        {
          name: 'service (PostgreSQL)',
          reports: true,
          ok: true,
          counts: counts(0, 0, 9),
          skipped: 'not installed',
        },
      ],
      lines: ['', '9 passed, 0 failed, 9 skipped (skipped service (PostgreSQL): not installed)'],
      code: 0,
    },
    {
      name: 'a runner that fails with every counted test passed',
      results: [{ name: 'service', reports: true, ok: false, counts: counts(9, 0) }],
      lines: ['', 'failed: service', '9 passed, 1 failed, 0 skipped'],
      code: 1,
    },
  ];
  for (const c of cases) {
    assert.deepEqual(summarise(c.results), { lines: c.lines, code: c.code }, c.name);
  }
});

// One layer loses its process to a signal, so its status is null and ok is false; the other
// throws. Both must end up as failed layers, and the throw must not stop the summary: 2 passed
// from the first layer, plus one failure for each of the others.
test('a layer made to die before reporting: the failed line, then exit 1', () => {
  const script = `
    import { spawnSync } from 'node:child_process';
    import { runLayers } from ${JSON.stringify(layersModule)};
    const { lines, code } = runLayers([
      { name: 'fine', run: () => ({ ok: true, counts: { passed: 2, failed: 0, skipped: 0 } }) },
      {
        name: 'dies',
        run: () => {
          const r = spawnSync(process.execPath, ['-e', 'process.kill(process.pid, "SIGKILL")']);
          return { ok: r.status === 0, counts: null };
        },
      },
      { name: 'throws', run: () => { throw new Error('runner missing'); } },
    ]);
    lines.forEach((l) => console.log(l));
    process.exit(code);
  `;
  // The import statements in the script need the module input type, since -e code may otherwise be
  // read as CommonJS.
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  const out = r.stdout.trimEnd().split('\n');
  assert.equal(r.status, 1);
  // Only the last two lines are compared, which leaves room for whatever is printed while the
  // layers run.
  assert.deepEqual(out.slice(-2), [
    'failed: dies (ended before it reported), throws (ended before it reported)',
    '2 passed, 2 failed, 0 skipped',
  ]);
});

test('node test runner counts are read from its TAP summary, or found missing', () => {
  assert.deepEqual(nodeTestCounts('ok 1\n# tests 3\n# pass 2\n# fail 1\n# skipped 0\n# todo 1\n'), {
    passed: 2,
    failed: 1,
    skipped: 1,
  });
  assert.equal(nodeTestCounts('Error: Cannot find module\n'), null);
});

test('a plain closing line is read from the last one printed, or found missing', () => {
  // An earlier line of the same shape must lose to the later one, even with other output between
  // them. The skipped part is optional and counts as 0 when absent.
  assert.deepEqual(plainCounts('12 passed, 1 failed\nnoise\n13 passed, 0 failed\n'), {
    passed: 13,
    failed: 0,
    skipped: 0,
  });
  assert.deepEqual(plainCounts('4 passed, 0 failed, 2 skipped\n'), {
    passed: 4,
    failed: 0,
    skipped: 2,
  });
  // Holds both "failed" and "3 passed" but not in the shape of a closing line, so it must not be
  // taken for counts.
  assert.equal(plainCounts('prebuild failed: 3 passed so far\n'), null);
});
