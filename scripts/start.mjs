// Starts the whole system: the reference service with demo data, serving the app's web build,
// on one port.
import path from 'node:path';

import { buildService } from '../service/scripts/build.mjs';
import { buildWeb, ensureDependencies, root, run, webDir } from './setup.mjs';

ensureDependencies();
buildWeb();
const main = buildService();
const port = process.env.KELUM_PORT || '8080';
process.exit(
  run(process.execPath, [main], {
    cwd: path.join(root, 'service'),
    // The local demonstration: login codes on the console, one readable line per request.
    env: {
      ...process.env,
      KELUM_DEMO: '1',
      KELUM_PORT: port,
      KELUM_WEB_DIR: webDir,
    },
  }),
);
