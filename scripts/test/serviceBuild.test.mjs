/*
 * Checks two sides of the service's build: which files decide whether it is compiled again, and
 * whether the compiled result runs. The first test works on throwaway trees and compares the
 * inputs value before and after a single write, so nothing is compiled there. The second builds
 * the real service, starts it as a child process and sends it requests over HTTP. Clean-up is
 * registered through t.after, so it also runs when an assertion fails.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { buildService, serviceBuildInputs } from '../../service/scripts/build.mjs';

/** A small tree shaped like the repository, with one file of each kind of build input. */
function tree() {
  const base = mkdtempSync(path.join(tmpdir(), 'kelum-service-inputs-'));
  // The bodies hardly matter, but none may equal the text 'changed' that the test writes later, or
  // that write would alter nothing.
  const files = {
    'package-lock.json': '{}',
    'service/src/main.ts': 'export {};',
    'service/src/staff/console.css': 'body {}',
    'service/tsconfig.json': '{}',
    'service/tsconfig.build.json': '{}',
    'service/scripts/build.mjs': '// build',
    'service/test/some.test.ts': 'test',
    'service/README.md': '# service',
  };
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), body);
  }
  return base;
}

test('the service is compiled again exactly when something that goes into it changed', (t) => {
  // The last column says whether the inputs must differ after the write. The new source is absent
  // from the tree, so it covers an added file, while the other rows overwrite an existing one.
  const changes = [
    ['a source', 'service/src/main.ts', true],
    ['a new source', 'service/src/account/new.ts', true],
    ['a file read beside the code', 'service/src/staff/console.css', true],
    ['the compiler settings', 'service/tsconfig.json', true],
    ['the build settings', 'service/tsconfig.build.json', true],
    ['the lock file', 'package-lock.json', true],
    ['the build script', 'service/scripts/build.mjs', true],
    ['a test', 'service/test/some.test.ts', false],
    ['the README', 'service/README.md', false],
  ];
  for (const [what, file, rebuilds] of changes) {
    // Each case gets a tree of its own, so that an earlier change cannot hide or cause a
    // difference.
    const base = tree();
    t.after(() => rmSync(base, { recursive: true, force: true }));
    const service = path.join(base, 'service');
    const before = serviceBuildInputs(service);
    // Without this, a value that varied from call to call would pass every row that expects a
    // difference.
    assert.equal(serviceBuildInputs(service), before, 'the same tree gives the same inputs');
    // Needed for the new source, whose folder service/src/account does not exist yet.
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), 'changed');
    assert.equal(serviceBuildInputs(service) !== before, rebuilds, what);
  }
});

/** Starts the built service on a free port; gives its address once it listens. */
function startBuilt(main, dataDir, t) {
  const child = spawn(process.execPath, [main], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      KELUM_PORT: '0',
      KELUM_HOST: '127.0.0.1',
      KELUM_DATA_DIR: dataDir,
      KELUM_WEB_DIR: path.join(dataDir, 'no-web'),
      KELUM_SMS_GATEWAY: 'memory',
    },
  });
  t.after(() => child.kill('SIGTERM'));
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that need not end at line breaks, so they are joined before the
    // pattern is tried.
    let seen = '';
    child.stdout.on('data', (data) => {
      seen += data;
      const address = /service listening on (\S+)/.exec(seen)?.[1];
      if (address) resolve(address);
    });
    // Ends the wait when the service dies before listening. After the address has been given, the
    // promise is settled and this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the built service stopped (${code})`)));
  });
}

test('the built service starts and answers, with the files it reads beside its code', async (t) => {
  const lines = [];
  const main = buildService({ log: (line) => lines.push(line) });
  // The first call may or may not compile, depending on what is already there. The second follows
  // directly, so it must find the build current and return the same path.
  assert.equal(buildService({ log: (line) => lines.push(line) }), main);
  assert.match(lines.at(-1), /up to date: not rebuilt/);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelum-built-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const base = await startBuilt(main, dataDir, t);
  const list = await fetch(new URL('api/ListClinics', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'fields=',
  });
  // The refusal of the empty request travels in the body under status 200, so the status alone
  // would not show that the endpoint's own code answered.
  assert.equal(list.status, 200);
  assert.match(await list.text(), /invalid token/);
  const stylesheet = await fetch(new URL('staff/console.css', base));
  assert.equal(stylesheet.status, 200);
  assert.match(stylesheet.headers.get('content-type') ?? '', /text\/css/);
});
