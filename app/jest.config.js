/**
 * Unit and screen tests of the app, run twice: as on an iPhone and as on an Android phone
 * (platform files, Platform.OS and the platform's components differ).
 */
const { appProject } = require('./jest.project');

module.exports = {
  // A cold run transforms the whole stack on first use; the first test of a screen file can
  // take several seconds on a busy machine before it draws anything. Kept above the waits'
  // budget of setupAfterEnv.ts, so a condition that never comes fails with its own message.
  testTimeout: 30000,
  projects: [appProject('ios'), appProject('android')],
};
