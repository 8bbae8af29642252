// Ends a run that could not start the Cloud Firestore emulator with one plain line
// saying how many tests did not run and why. The tests that need the emulator are
// skipped under a title carrying NOT_RUN_TAG (see test/support/emulator.ts).
const NOT_RUN_TAG = '[NOT RUN: no Firestore emulator]';

class NotRunReporter {
  onRunComplete(_contexts, results) {
    let notRun = 0;
    for (const file of results.testResults) {
      for (const test of file.testResults) {
        if (test.status === 'pending' && test.ancestorTitles.some((title) => title.includes(NOT_RUN_TAG))) notRun += 1;
      }
    }
    if (notRun === 0) return;
    const tests = notRun === 1 ? '1 test' : `${notRun} tests`;
    const line =
      `NOT RUN: ${tests} did not run because the Cloud Firestore emulator was not found ` +
      '(install it or set FIRESTORE_EMULATOR_JAR; see server/README.md).\n';
    // Jest prints its summary after every custom reporter; this line comes last.
    process.once('exit', () => process.stderr.write(line));
  }
}

module.exports = NotRunReporter;
module.exports.NOT_RUN_TAG = NOT_RUN_TAG;
