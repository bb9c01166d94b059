import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  lstatSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join, parse, resolve } from 'node:path';

function lstatOrUndefined(path: string) {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Refuses a folder reached through a symbolic link: the link could lead to any folder of this user's. Only
 * the system's own links at the top (root's, as macOS's /tmp and /var are) are followed.
 */
function refuseLinkedFolders(folder: string): void {
  const { root } = parse(folder);
  let path = root;
  for (const part of folder.slice(root.length).split(/[\\/]/).filter(Boolean)) {
    const top = path === root;
    path = join(path, part);
    const stat = lstatSync(path);
    if (stat.isSymbolicLink() && !(top && stat.uid === 0)) {
      throw new Error(`${path} is a symbolic link; the export writes only into a folder reached directly.`);
    }
  }
}

/**
 * Participants' answers: readable by this user only, like the database. The file is written anew beside its
 * place and renamed into it, so that nothing is ever written through what stood there: a symbolic link, or a
 * hard link another name shares, is refused, as is a folder on the way reached through a symbolic link.
 */
export function writePrivateFile(path: string, text: string): void {
  const target = resolve(path);
  const folder = dirname(target);
  refuseLinkedFolders(folder);
  const existing = lstatOrUndefined(target);
  if (existing?.isSymbolicLink()) {
    throw new Error(`${path} is a symbolic link; the export writes only a file of its own.`);
  }
  if (existing && !existing.isFile()) throw new Error(`${path} is not a regular file.`);
  if (existing && existing.nlink > 1) {
    throw new Error(`${path} has other hard links; the export writes only a file of its own.`);
  }
  const temporary = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openSync(
    temporary,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    0o600,
  );
  try {
    try {
      fchmodSync(fd, 0o600);
      writeSync(fd, text);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
