/*
 * Builds a whole platform in a throwaway folder, seals a secret and checks the key file this
 * leaves on disk. Separate key stores then open the same sealed text, one on that key file and one
 * on a new path, to show that the file alone decides what can be opened.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { makeTempDir, type TempDir } from '../../../test-support/temp.ts';
import { createNodePlatform, type NodePlatform } from '../node-platform.ts';
import { NodeProtectedKeys } from './protected-keys.ts';

let temp: TempDir;
let platform: NodePlatform | undefined;
beforeEach(async () => {
  temp = await makeTempDir();
});
// The platform is closed before its folders are deleted from under it.
afterEach(async () => {
  await platform?.close();
  platform = undefined;
  await temp.cleanup();
});

test('the key is made once, readable by the owner alone, and outside what the page may read', async () => {
  platform = await createNodePlatform({
    folders: {
      appSupport: join(temp.path, 'support'),
      documents: join(temp.path, 'docs'),
      temporary: join(temp.path, 'tmp'),
    },
  });
  const sealed = await platform.keys.protect('pair-secret');
  expect(sealed).toMatch(/^dp1:[A-Za-z0-9_-]+$/);
  expect(await platform.keys.unprotect(sealed)).toBe('pair-secret');
  const keyFile = join(temp.path, 'support', '.keys', 'app.key');
  // The mask drops the file type bits that `stat` returns along with the permissions.
  expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
  expect((await stat(join(temp.path, 'support', '.keys'))).mode & 0o777).toBe(0o700);
  // The key lies inside the app-support folder, so the file service has to refuse it by a rule of
  // its own.
  await expect(platform.files.readText(keyFile)).rejects.toMatchObject({ kind: 'access_denied' });
  await expect(
    platform.files.readText(join(temp.path, 'support', '.keys', '..', '.keys', 'app.key')),
  ).rejects.toMatchObject({
    kind: 'access_denied',
  });
  // The same key on the next start; another installation's key opens nothing.
  expect(await new NodeProtectedKeys(keyFile).unprotect(sealed)).toBe('pair-secret');
  // No file exists at this path, so a fresh random key is made there; failing to open the text
  // yields undefined, not an error.
  expect(await new NodeProtectedKeys(join(temp.path, 'other.key')).unprotect(sealed)).toBeUndefined();
  expect(await platform.keys.unprotect('plain text')).toBeUndefined();
});
