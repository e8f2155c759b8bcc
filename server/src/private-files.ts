import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * The data folder holds live reset links, photos and the database: only the server's own user may
 * read it. Modes are set with chmod after creating, so that they hold whatever the umask is.
 */
export const privateDirMode = 0o700;
export const privateFileMode = 0o600;

export async function ensurePrivateDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: privateDirMode });
  await fsp.chmod(dir, privateDirMode);
}

export function ensurePrivateDirSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: privateDirMode });
  fs.chmodSync(dir, privateDirMode);
}

/** Writes the whole file under a temporary name first, so that a reader never sees half of it. */
export async function writePrivateFile(file: string, data: Buffer | string): Promise<void> {
  const partial = `${file}.${process.pid}.partial`;
  const handle = await fsp.open(partial, 'wx', privateFileMode);
  try {
    await handle.chmod(privateFileMode);
    await handle.writeFile(data);
  } finally {
    await handle.close();
  }
  await fsp.rename(partial, file);
}

/** Creates an empty file that only the owner may read, or narrows the mode of one that is there. */
export function ensurePrivateFileSync(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', privateFileMode));
  fs.chmodSync(file, privateFileMode);
}

/**
 * Narrows every folder and file under `root` (and `root` itself) to the owner, for data written by
 * an older version or by hand. Symbolic links are left alone: their target may be anywhere.
 */
export async function makeTreePrivate(root: string): Promise<void> {
  const stat = await fsp.lstat(root).catch(() => undefined);
  if (stat === undefined || stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    if ((stat.mode & 0o777) !== privateDirMode) await fsp.chmod(root, privateDirMode);
    for (const entry of await fsp.readdir(root)) await makeTreePrivate(path.join(root, entry));
  } else if (stat.isFile() && (stat.mode & 0o777 & ~privateFileMode) !== 0) {
    await fsp.chmod(root, stat.mode & privateFileMode);
  }
}
