// The app's sources at a git revision, in a scratch folder whose bundler reads today's node_modules.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Returns the folder, emptied and refilled on each call, so two revisions needed side by side must
 * have different names.
 */
export function beforeSources(root, results, rev, name = 'before-src') {
  const folder = join(results, name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // The tar is held in memory; 1 << 30 allows 1 GiB, as Node's default of 1 MiB would end git
  // early.
  const archive = spawnSync('git', ['archive', '--format=tar', rev], { cwd: root, maxBuffer: 1 << 30 });
  if (archive.status !== 0) throw new Error(`git archive ${rev} failed: ${archive.stderr}`);
  const untar = spawnSync('tar', ['-x', '-C', folder], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`tar failed: ${untar.stderr}`);
  const modules = join(root, 'node_modules');
  // Appended to the revision's own Metro config, which must therefore exist and export a
  // `resolver` object.
  writeFileSync(
    join(folder, 'metro.config.js'),
    `${readFileSync(join(folder, 'metro.config.js'), 'utf8')}
module.exports.watchFolders = [...(module.exports.watchFolders ?? []), ${JSON.stringify(modules)}];
module.exports.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
`,
  );
  return folder;
}
