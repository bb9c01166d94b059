/*
 * Runs Jest in a child process on one fixture file and reads its JSON report, to show that a stray
 * console.error fails the test it came in and no other. The separate process lets a fixture test
 * fail without failing this suite.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

it('a test that writes an unexpected console.error fails, one that expects it passes', () => {
  // The app project's own configuration and set-up, run on the fixture alone.
  const dir = mkdtempSync(join(tmpdir(), 'hale-console-guard-'));
  try {
    // Jest takes the config's own directory as rootDir by default, here the temporary one, so the
    // root is set outright; JSON.stringify also escapes backslashes in the paths.
    const config = join(dir, 'jest.config.js');
    writeFileSync(
      config,
      `const app = require(${JSON.stringify(join(root, 'jest.config.js'))}).projects.find((p) => p.displayName === 'app');
module.exports = { ...app, rootDir: ${JSON.stringify(root)}, testMatch: ['<rootDir>/src/test/fixtures/unexpectedConsoleError.fixture.ts'], testPathIgnorePatterns: ['/node_modules/'] };`,
    );
    // The failing fixture makes Jest exit non-zero, which spawnSync returns rather than throws;
    // --json leaves stdout to the report.
    const run = spawnSync(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--config', config, '--ci', '--json'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    );
    const results = JSON.parse(run.stdout) as {
      testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
    };
    const outcomes = results.testResults[0]!.assertionResults.map(({ title, status }) => [title, status]);
    expect(outcomes).toEqual([
      ['writes an error it does not expect', 'failed'],
      ['expects an error and catches it itself', 'passed'],
      ['writes nothing', 'passed'],
    ]);
    // Index 0 is the failed test, as the ordered comparison above has established.
    expect(results.testResults[0]!.assertionResults[0]!.failureMessages.join('')).toContain(
      '1 unexpected console.error call(s); the first:\nthe store could not be read',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
