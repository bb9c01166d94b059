/*
 * Checks the Node version check from two sides: its functions are called in this process against
 * the project's real engines range, and a copy of the script runs as a child process beside a
 * package.json written for the test. Two further tests read the project's own package.json scripts
 * and .npmrc, and fail when either drifts from what the check relies on. The version table holds
 * only for the current engines range, so the two change together.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { enginesRange, problem } = require('./check-node.cjs') as {
  /**
   * Loading the script here cannot end the test run: its own check sits behind `require.main ===
   * module`, which is false under require.
   */
  enginesRange(root: string): string;
  problem(version: string, range: string): string | undefined;
};
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
};

describe('the Node check', () => {
  const range = enginesRange(root);

  it.each([
    ['v20.20.2', false],
    ['v22.12.0', false],
    ['v22.13.0', true],
    ['v22.23.3', true],
    ['v23.11.0', false],
    ['v24.2.0', false],
    ['v24.3.0', true],
    ['v24.21.0', true],
    ['v25.0.0', false],
  ])('takes %s: %s', (version, accepted) => {
    // The version is passed in as a string, so one Node can test every row.
    const line = problem(version, range);
    if (accepted) {
      expect(line).toBeUndefined();
    } else {
      expect(line).toContain(`needs Node ${range}`);
      expect(line).toContain(`this is Node ${version}`);
      expect(line).toContain('npm install --prefix ~/.hale-node node@24');
      expect(line).not.toContain('\n');
    }
  });

  it('runs first in every script a user runs', () => {
    // The prefix includes `&&`, so the check has to come first and its exit code 1 keeps the rest
    // of the script from running.
    const unchecked = Object.entries(packageJson.scripts).filter(
      ([name, command]) => name !== 'postinstall' && !command.startsWith('node scripts/check-node.cjs && '),
    );
    expect(unchecked).toEqual([]);
  });

  it('stops a script at once on a Node outside engines, with one line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hale-node-check-'));
    try {
      mkdirSync(join(dir, 'scripts'));
      // The script reads package.json from the folder above its own, so the copy needs the same
      // scripts/ layout to find the one written next.
      cpSync(join(__dirname, 'check-node.cjs'), join(dir, 'scripts', 'check-node.cjs'));
      // `^18.0.0` accepts major 18 alone, so a Node of any other major that runs this test is
      // refused.
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ engines: { node: '^18.0.0' } }));
      const result = spawnSync(process.execPath, [join(dir, 'scripts', 'check-node.cjs')], {
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr.trim().split('\n')).toEqual([
        expect.stringContaining(
          `needs Node ^18.0.0 (package.json engines), but this is Node ${process.version}`,
        ),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes npm install refuse such a Node too, unless told otherwise', () => {
    expect(readFileSync(join(root, '.npmrc'), 'utf8')).toMatch(/^engine-strict=true$/m);
  });
});
