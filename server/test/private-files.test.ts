/*
 * Checks through permission bits that the data folder is open to its owner only, first for what a
 * running server writes and then for an existing tree that makeTreePrivate narrows. modes maps
 * each path under a root to its bits, and the tests compare that map with what is allowed. Only
 * the first test starts a server, which is why afterEach copes with there being none.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTreePrivate } from '../src/private-files.js';
import { post, registerUser, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Every folder and file under root, with its permission bits. */
async function modes(root: string): Promise<Record<string, number>> {
  // The mask drops the file type bits and keeps the permissions. The root gets its own entry
  // because readdir lists only what is inside it.
  const found: Record<string, number> = { '.': (await fs.stat(root)).mode & 0o777 };
  for (const entry of await fs.readdir(root, { recursive: true })) {
    // lstat describes a symbolic link itself; stat would report the mode of the file it points to.
    found[entry] = (await fs.lstat(path.join(root, entry))).mode & 0o777;
  }
  return found;
}

const isPrivate = (mode: number, isDir: boolean) => mode === (isDir ? 0o700 : 0o600);

describe('files in the data folder', () => {
  it('are for the owner only, with the usual umask: database, photos and mails', async () => {
    // This umask alone would leave new files at 0o644 and folders at 0o755, so private modes must
    // come from the server's code. It holds for the whole process, hence the restore in finally.
    const umask = process.umask(0o022);
    try {
      server = await startTestServer();
      const { email, token } = await registerUser(server.app);
      const photo = (await fs.readFile(path.join(import.meta.dirname, 'fixtures', 'photo.jpg'))).toString('base64');
      expect(
        (await post(server.app, 'save-personal-data', { firstname: 'An', lastname: 'Bos', profileImageData: photo }, token)).statusCode,
      ).toBe(200);
      await post(server.app, 'forgot-password', { email });
      expect(await server.outbox()).toHaveLength(1);

      const dataDir = server.config.dataDir;
      const found = await modes(dataDir);
      const names = Object.keys(found);
      expect(names.some((name) => /^media\/avatars\/.+\.jpg$/.test(name))).toBe(true);
      expect(names.some((name) => /^outbox\/.+\.eml$/.test(name))).toBe(true);
      // SQLite keeps the -wal and -shm files beside an open database, so the folder is inspected
      // while the server still runs.
      if (server.database.engine === 'sqlite')
        expect(names).toEqual(expect.arrayContaining(['kavelo.sqlite', 'kavelo.sqlite-wal', 'kavelo.sqlite-shm']));
      for (const [name, mode] of Object.entries(found)) {
        const isDir = (await fs.stat(path.join(dataDir, name))).isDirectory();
        expect(isPrivate(mode, isDir), `${name}: ${mode.toString(8)}`).toBe(true);
      }
    } finally {
      process.umask(umask);
    }
  });

  it('are narrowed to the owner at start when an older version left them open', async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-modes-'));
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'kavelo-outside-'));
    try {
      await fs.mkdir(path.join(root, 'outbox'), { mode: 0o755 });
      await fs.writeFile(path.join(root, 'kavelo.sqlite'), '', { mode: 0o644 });
      await fs.writeFile(path.join(root, 'outbox', 'reset.eml'), 'link', { mode: 0o666 });
      await fs.writeFile(path.join(root, 'outbox', 'read-only.eml'), 'link', { mode: 0o444 });
      await fs.writeFile(path.join(outside, 'elsewhere'), '', { mode: 0o644 });
      await fs.symlink(path.join(outside, 'elsewhere'), path.join(root, 'link'));
      // mkdtemp makes a folder with 0o700, so the root has to be opened up first for the narrowing
      // to show.
      await fs.chmod(root, 0o755);

      await makeTreePrivate(root);
      const found = await modes(root);
      // The mode of a link itself differs between platforms, so it is left out. The read-only file
      // goes from 0o444 to 0o400: bits are taken away, and no write permission is added.
      expect({ ...found, link: undefined }).toEqual({
        '.': 0o700,
        outbox: 0o700,
        'kavelo.sqlite': 0o600,
        'outbox/reset.eml': 0o600,
        'outbox/read-only.eml': 0o400,
        link: undefined,
      });
      // The file behind the link keeps its mode, so the walk must not change anything through
      // links that lead out of the tree.
      expect((await fs.stat(path.join(outside, 'elsewhere'))).mode & 0o777).toBe(0o644);
    } finally {
      await fs.rm(root, { recursive: true, force: true });
      await fs.rm(outside, { recursive: true, force: true });
    }
  });
});
