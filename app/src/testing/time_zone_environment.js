// A jest environment that runs a test file in the time zone its docblock names:
//   /** @jest-environment ./src/testing/time_zone_environment.js
//    *  @timezone America/New_York */
// The zone must be set on the worker's own process before the file runs: an assignment to
// process.env.TZ inside the test sandbox changes only the sandbox's copy.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = context.docblockPragmas.timezone;
    this.previousTimeZone = process.env.TZ;
  }

  async setup() {
    if (this.timeZone) process.env.TZ = String(this.timeZone);
    await super.setup();
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
