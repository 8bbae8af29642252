// A test environment that runs its file in one fixed time zone, given by the
// file's docblock (the path is taken from the project root):
//   @jest-environment ./test/setup/timeZoneEnvironment.js
//   @jest-environment-options {"timeZone": "America/Los_Angeles"}
// The zone is set on the worker process for the file's run and restored after it
// (the sandbox's own process.env does not reach the clock).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions?.timeZone;
    if (!this.timeZone) throw new Error('timeZoneEnvironment needs a "timeZone" environment option');
  }

  async setup() {
    await super.setup();
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
