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
  // A worker's heap grows with every file it runs (past 1.2 GB over a whole run), and a heap
  // that big takes about 400 ms to tear down when the run ends: close to the 500 ms Jest waits
  // before it kills a worker and warns that it "failed to exit gracefully". A worker past this
  // after a file is replaced, so every worker left at the end exits in well under 100 ms.
  workerIdleMemoryLimit: '400MB',
  projects: [appProject('ios'), appProject('android')],
};
