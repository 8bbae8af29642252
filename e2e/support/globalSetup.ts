import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, ROOT } from '../../server/webBuild';

export default async function globalSetup(): Promise<void> {
  mkdirSync(join(ROOT, 'test-results'), { recursive: true });
  ensureWebBuild(ROOT, (line) => process.stdout.write(`${line}\n`));
}
