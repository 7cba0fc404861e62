/*
 * Pins down when a web build may be skipped: the digest of its inputs must move with what goes
 * into the build and with nothing else, and a finished build must carry the matching digest. Both
 * tests hand the functions a throwaway directory, and the first also a made-up environment, so the
 * outcome does not hang on the real checkout. Hooks registered with t.after remove the directories
 * even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { webBuildInputs, webBuildIsCurrent } from '../setup.mjs';

/** A small tree shaped like the repository, with one file of each kind of build input. */
function tree() {
  const base = mkdtempSync(path.join(tmpdir(), 'kelum-inputs-'));
  const files = {
    'app/src/main.tsx': 'export {};',
    'app/assets/logo.png': 'png',
    'app/public/index.html': '<html></html>',
    'app/app.config.ts': 'export default {};',
    'app/metro.config.js': 'module.exports = {};',
    'app/test/some.test.ts': 'test',
    'package-lock.json': '{}',
    'scripts/setup.mjs': '// build',
    'service/src/main.ts': 'service',
  };
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), body);
  }
  return base;
}

test('the build is redone exactly when something that goes into it changed', (t) => {
  const env = { EXPO_PUBLIC_TRACE: '1', PATH: '/bin' };
  const changes = [
    ['a source', 'app/src/main.tsx', true],
    ['a new source', 'app/src/screens/New.tsx', true],
    ['an asset', 'app/assets/logo.png', true],
    ['the page', 'app/public/index.html', true],
    ['the app config', 'app/app.config.ts', true],
    ['the bundler config', 'app/metro.config.js', true],
    ['the lock file', 'package-lock.json', true],
    ['the build script', 'scripts/setup.mjs', true],
    ['an app test', 'app/test/some.test.ts', false],
    ['the service', 'service/src/main.ts', false],
  ];
  // Each case gets a tree of its own, so an earlier change cannot hide or cause a later
  // difference. The base also stays the same within a case, which keeps the comparison to the file
  // contents.
  for (const [what, file, rebuilds] of changes) {
    const base = tree();
    t.after(() => rmSync(base, { recursive: true, force: true }));
    const before = webBuildInputs(env, base);
    assert.equal(webBuildInputs(env, base), before, 'the same tree gives the same digest');
    // The new source lies in app/src/screens, which tree() does not create; without this step its
    // write would fail.
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), 'changed');
    assert.equal(webBuildInputs(env, base) !== before, rebuilds, what);
  }

  const base = tree();
  t.after(() => rmSync(base, { recursive: true, force: true }));
  const digest = webBuildInputs(env, base);
  // Emptying the setting counts as a change from '1', though the variable is still there.
  assert.notEqual(
    webBuildInputs({ ...env, EXPO_PUBLIC_TRACE: '' }, base),
    digest,
    'a public setting',
  );
  assert.equal(webBuildInputs({ ...env, PATH: '/usr/bin' }, base), digest, 'another variable');
});

test('a build counts as current only with its stamp and its page in place', (t) => {
  // The stamp is written beside dist, not in it, so dist is nested one level down and the cleanup
  // removes its parent.
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'kelum-dist-')), 'dist');
  mkdirSync(out);
  t.after(() => rmSync(path.dirname(out), { recursive: true, force: true }));
  assert.equal(webBuildIsCurrent(out, 'abc'), false, 'no build yet');
  writeFileSync(path.join(out, '..', '.dist-inputs'), 'abc');
  assert.equal(webBuildIsCurrent(out, 'abc'), false, 'a stamp without its page');
  writeFileSync(path.join(out, 'index.html'), '<html></html>');
  assert.equal(webBuildIsCurrent(out, 'abc'), true, 'nothing changed: not rebuilt');
  assert.equal(webBuildIsCurrent(out, 'abd'), false, 'other inputs');
});
