/**
 * Integration tests of the service clients against the real local servers
 * (`*.integration.test.ts` under src). Same transform and setup as the unit run, but in a Node
 * environment whose `fetch` is Node's own, so requests reach the loopback servers.
 */
const { appProject } = require('./jest.project');

module.exports = {
  ...appProject('ios'),
  displayName: undefined,
  testTimeout: 30000,
  testEnvironment: '<rootDir>/src/test/stack/nodeFetchEnvironment.ts',
  testMatch: ['<rootDir>/src/**/*.integration.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
