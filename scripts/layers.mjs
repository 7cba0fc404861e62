// The test command's layers and its summary: a layer that fails without a failing test to show for
// it (lint, a crash, a runner that died before it reported) still counts as one failure, so that
// the last line never reads as a pass when the command fails.

/**
 * Runs each layer in turn. A layer's `run` returns `{ ok, counts }`, where `counts` ({ passed,
 * failed, skipped }) is null when the layer has no test counts or never reported them.
 */
export function runLayers(layers, log = console.log) {
  const results = [];
  for (const { name, reports = true, run } of layers) {
    log(`\n=== ${name} ===`);
    let outcome;
    try {
      outcome = run();
    } catch (error) {
      log(`${name}: ${error?.stack ?? error}`);
      outcome = { ok: false, counts: null };
    }
    results.push({
      name,
      reports,
      ok: outcome.ok,
      counts: outcome.counts ?? null,
      ...(outcome.skipped ? { skipped: outcome.skipped } : {}),
    });
  }
  return summarise(results);
}

/** The closing lines of a run and its exit code. */
export function summarise(results) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const failedLayers = [];
  const skippedLayers = [];
  for (const r of results) {
    if (r.skipped) skippedLayers.push(`${r.name}: ${r.skipped}`);
    if (r.counts) {
      total.passed += r.counts.passed;
      total.failed += r.counts.failed;
      total.skipped += r.counts.skipped;
    }
    if (r.ok) continue;
    if (r.reports && !r.counts) failedLayers.push(`${r.name} (ended before it reported)`);
    else failedLayers.push(r.name);
    if (!r.counts || r.counts.failed === 0) total.failed += 1;
  }
  const lines = [''];
  if (failedLayers.length) lines.push(`failed: ${failedLayers.join(', ')}`);
  const why = skippedLayers.length ? ` (skipped ${skippedLayers.join('; ')})` : '';
  lines.push(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped${why}`);
  return { lines, code: failedLayers.length ? 1 : 0 };
}

/**
 * A layer that could not run: its tests, as many as `like` counted, are skipped, never passed,
 * and the summary line says why.
 */
export function skippedLayer(reason, like) {
  const n = like ? like.passed + like.failed + like.skipped : 0;
  return { ok: true, counts: { passed: 0, failed: 0, skipped: n }, skipped: reason };
}

/** The counts of node's test runner (TAP output), or null when it printed none. */
export function nodeTestCounts(output) {
  const num = (label) => output.match(new RegExp(`^# ${label} (\\d+)`, 'm'))?.[1];
  if (num('pass') === undefined) return null;
  return {
    passed: Number(num('pass')),
    failed: Number(num('fail') ?? 0),
    skipped: Number(num('skipped') ?? 0) + Number(num('todo') ?? 0),
  };
}

/** The counts of a check that closes on a plain line "N passed, N failed", or null. */
export function plainCounts(output) {
  const found = [...output.matchAll(/^(\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/gm)].at(-1);
  if (!found) return null;
  return { passed: Number(found[1]), failed: Number(found[2]), skipped: Number(found[3] ?? 0) };
}
