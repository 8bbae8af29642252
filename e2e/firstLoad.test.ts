// What the browser fetches before the first screen can be used: the scripts the web
// build's page loads up front, against the budget the README states. The build is
// the one every journey runs on (made once by the journeys' global set-up, with the
// production export's tree shaking).
import { DIST } from '../server/webBuild';
import { weighFirstLoad } from '../scripts/webWeight';

const BUDGET_KB = 300;

describe('the web build', () => {
  it(`loads at most ${BUDGET_KB} KB of JavaScript (gzip) before the first screen`, () => {
    const { scripts } = weighFirstLoad(DIST);
    const kb = scripts.reduce((sum, script) => sum + script.gzip, 0) / 1024;
    const lines = scripts.map((script) => `${script.file}: ${(script.gzip / 1024).toFixed(1)} KB`);
    // On failure: `npx tsx scripts/webWeight.ts dist --modules app` says what grew (docs/performance.md).
    if (kb > BUDGET_KB) throw new Error(`The first load is ${kb.toFixed(1)} KB gzipped, over ${BUDGET_KB} KB:\n  ${lines.join('\n  ')}`);
    expect(scripts.length).toBeGreaterThan(0);
  });
});
