/** Browser journeys against the exported web build; e2e/run.ts starts what they need. */
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.tsx?$': 'babel-jest' },
  // A journey waits on a real browser, backend and build; slow machines need the room.
  testTimeout: 120_000,
  maxWorkers: 1,
};
