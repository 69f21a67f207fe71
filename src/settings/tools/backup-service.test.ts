/*
 * Runs BackupService with real playlist and user-data stores over in-memory preferences, in-memory
 * files and a fixed clock. Most tests seed the stores, export a file or write one by hand, import
 * it, and then read back the stores or a snapshot of the preferences. Round trips must wipe the
 * stores between export and import, because otherwise the seeded values alone would satisfy the
 * checks. Version-2 input is built with Node's own crypto, so a mistake in backup-crypto.ts cannot
 * cancel itself out.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { MemoryLogger } from '../../core/log/logger.ts';
import { playlist } from '../../core/records/playlist.ts';
import { copySettings, defaultAppSettings } from '../../core/records/settings.ts';
import { PlaylistStore } from '../../core/stores/playlist-store.ts';
import { UserDataStore } from '../../core/stores/user-data-store.ts';
import { FakeClock, MemoryFiles, MemoryPrefs } from '../../platform/fakes/index.ts';
import { backupKeystreamXor, decryptBackupV2, encryptBackup } from './backup-crypto.ts';
import { BackupNeedsPasswordError, BackupPasswordException, BackupService } from './backup-service.ts';

/**
 * Both stores and the service share one preferences object, so a snapshot of it shows what each of
 * them wrote. A test can pass its own preferences to make a write fail.
 */
function setup(prefs = new MemoryPrefs()) {
  const log = new MemoryLogger();
  const clock = new FakeClock(1_700_000_000_123);
  const files = new MemoryFiles();
  const playlists = new PlaylistStore({ prefs, log });
  const userData = new UserDataStore({ prefs, clock, log });
  const service = new BackupService({ prefs, files, clock, playlists, userData });
  return { prefs, files, clock, playlists, userData, service };
}

const m3u = playlist({ id: 'a', name: 'Home', type: 'm3u', m3uUrl: 'http://tv.example/list.m3u' });
/**
 * The filled password field makes backupSecrets report this list, so it can be exported only under
 * a password; the address of the list above carries no credentials.
 */
const xtream = playlist({ id: 'b', name: 'Box', serverUrl: 'http://x.example', username: 'u', password: 'p' });

async function seed(s: ReturnType<typeof setup>, lists = [m3u]) {
  await s.playlists.savePlaylists(lists);
  await s.userData.saveSettings(copySettings(defaultAppSettings, { posterColumns: 6, localeCode: 'en' }));
  await s.userData.saveFavorites(['live:1', 'vod:9']);
  await s.userData.saveLiveFavoriteOrder(['1']);
}

/**
 * Clears the same four values that seed writes; a new value in seed needs its counterpart here.
 */
async function wipe(s: ReturnType<typeof setup>) {
  await s.playlists.savePlaylists([]);
  await s.userData.saveSettings(defaultAppSettings);
  await s.userData.saveFavorites([]);
  await s.userData.saveLiveFavoriteOrder([]);
}

/** A version-2 file made the way earlier releases made it, with Node's own hashes. */
function legacyV2(plaintext: string, password: string): Record<string, unknown> {
  const salt = Buffer.alloc(16, 7);
  // This hash counts as the first round and puts the salt before the password. The loop below
  // starts at 1 to reach 20 000 in total and puts the key before the salt.
  let key = createHash('sha256')
    .update(Buffer.concat([salt, Buffer.from(password)]))
    .digest();
  for (let i = 1; i < 20_000; i++)
    key = createHash('sha256')
      .update(Buffer.concat([key, salt]))
      .digest();
  const plain = Buffer.from(plaintext);
  const data = Buffer.alloc(plain.length);
  // The block is computed anew for each byte, which is slow but simple. Bytes 0 to 31 use block 0,
  // and byte 32 uses the first byte of block 1.
  for (let i = 0; i < plain.length; i++) {
    const n = Buffer.alloc(4);
    n.writeUInt32BE(Math.floor(i / 32));
    const block = createHash('sha256')
      .update(Buffer.concat([key, n]))
      .digest();
    data[i] = (plain[i] ?? 0) ^ (block[i % 32] ?? 0);
  }
  // The tag covers the salt and the encrypted data, not the plaintext, so a reader can check it
  // before decrypting.
  const mac = createHmac('sha256', key)
    .update(Buffer.concat([salt, data]))
    .digest();
  return {
    kind: 'qevtv-backup',
    version: 2,
    encrypted: true,
    salt: salt.toString('base64'),
    data: data.toString('base64'),
    mac: mac.toString('base64'),
  };
}

describe('backup export and restore', () => {
  test('a plain export of values without secrets restores lists, settings, favourites and order', async () => {
    const s = setup();
    await seed(s);
    // A password of spaces counts as none, so the file comes out as plain version 1.
    const path = await s.service.exportBackup('  ');
    expect(path).toBe('/mem/documents/QEV-TV-yedek-1700000000123.json');
    const file = JSON.parse(await s.files.readText(path));
    // Object.keys follows insertion order, so this pins the order of the members as well as their
    // names.
    expect(Object.keys(file)).toEqual([
      'kind',
      'version',
      'exportedAt',
      'playlists',
      'settings',
      'favorites',
      'liveFavoriteOrder',
    ]);
    expect(file.version).toBe(1);
    await wipe(s);
    expect(await s.service.importBackup(`  ${path} `, '')).toBe(1);
    expect(await s.playlists.loadPlaylists()).toEqual([m3u]);
    expect((await s.userData.loadSettings()).posterColumns).toBe(6);
    expect([...(await s.userData.loadFavorites())]).toEqual(['live:1', 'vod:9']);
    expect(await s.userData.loadLiveFavoriteOrder()).toEqual(['1']);
  });

  test('values holding a secret are not written without a password', async () => {
    // Each case reaches backupSecrets by a different route: a list field, an address query, and
    // two settings fields. Only one secret is present per case, so no other can cause the refusal.
    const cases = [
      { name: 'list password', lists: [xtream], settings: {} },
      {
        name: 'address credentials',
        lists: [{ ...m3u, m3uUrl: 'http://h/get.php?username=u&password=p' }],
        settings: {},
      },
      { name: 'service key', lists: [m3u], settings: { openSubtitlesKey: 'k1' } },
      { name: 'PIN hash', lists: [m3u], settings: { parentalPinHash: 'ab'.repeat(32) } },
    ];
    for (const c of cases) {
      const s = setup();
      await s.playlists.savePlaylists(c.lists);
      await s.userData.saveSettings(copySettings(defaultAppSettings, c.settings));
      await expect(s.service.exportBackup(''), c.name).rejects.toBeInstanceOf(BackupNeedsPasswordError);
      // The refusal has to come before a file is created, not after.
      expect(await s.files.list('/mem/documents'), c.name).toEqual([]);
    }
  });

  test('a protected export opens only with its password and holds no clear text', async () => {
    const s = setup();
    await seed(s, [xtream]);
    // The spaces around the password are dropped: the import below opens the file with the bare
    // word.
    const path = await s.service.exportBackup(' secret ');
    const text = await s.files.readText(path);
    expect(text).not.toContain('x.example');
    const file = JSON.parse(text);
    expect(file).toMatchObject({ kind: 'qevtv-backup', version: 3, encrypted: true, iterations: 600000 });
    await wipe(s);
    // An absent password and a wrong one raise the same kind of failure, told apart by the
    // wrongPassword flag.
    await expect(s.service.importBackup(path, '')).rejects.toMatchObject({ wrongPassword: false });
    await expect(s.service.importBackup(path, 'other')).rejects.toMatchObject({ wrongPassword: true });
    expect(await s.playlists.loadPlaylists()).toEqual([]);
    expect(await s.service.importBackup(path, 'secret')).toBe(1);
    expect(await s.playlists.loadPlaylists()).toEqual([xtream]);
  });

  test('a changed byte or a lowered round count makes the file unopenable', async () => {
    const s = setup();
    await seed(s);
    const file = await encryptBackup('{"kind":"qevtv-backup"}', 'pw');
    const data = Buffer.from(file.data as string, 'base64');
    data[3] = (data[3] ?? 0) ^ 1;
    // The flipped bit fails GCM authentication, 1000 rounds is below the 600 000 minimum, and the
    // bad salt does not decode. All three end as undefined from decryptBackupV3.
    const variants = {
      data: { ...file, data: data.toString('base64') },
      rounds: { ...file, iterations: 1000 },
      base64: { ...file, salt: '@@@' },
    };
    for (const [name, variant] of Object.entries(variants)) {
      await s.files.writeText(`/mem/documents/${name}.json`, JSON.stringify(variant));
      // Catching the error as a value allows two checks on it. If the import succeeded, its number
      // would fail the first one.
      const failure = await s.service.importBackup(`/mem/documents/${name}.json`, 'pw').catch((e: unknown) => e);
      expect(failure, name).toBeInstanceOf(BackupPasswordException);
      expect((failure as BackupPasswordException).wrongPassword, name).toBe(true);
    }
  });

  test('version-2 files of earlier releases are read', async () => {
    const s = setup();
    const inner = JSON.stringify({ kind: 'qevtv-backup', version: 1, playlists: [{ id: 'z', name: 'Old' }] });
    const file = legacyV2(inner, 'pw');
    expect(decryptBackupV2(file, 'pw')).toBe(inner);
    // Still 32 bytes of valid base64, so the refusal comes from the tag comparison and not from
    // decoding.
    expect(decryptBackupV2({ ...file, mac: Buffer.alloc(32).toString('base64') }, 'pw')).toBeUndefined();
    await s.files.writeText('/mem/documents/old.json', JSON.stringify(file));
    expect(await s.service.importBackup('/mem/documents/old.json', 'pw')).toBe(1);
    expect((await s.playlists.loadPlaylists())[0]?.name).toBe('Old');
    await expect(s.service.importBackup('/mem/documents/old.json', 'bad')).rejects.toMatchObject({
      wrongPassword: true,
    });
  });

  test('the keystream uses block 1 for byte 32 only', () => {
    const key = new Uint8Array(32).fill(1);
    // XOR with zero bytes returns the keystream itself, and 33 bytes is the shortest input that
    // reaches block 1.
    const out = backupKeystreamXor(key, new Uint8Array(33));
    const block = (n: number) =>
      createHash('sha256')
        .update(Buffer.concat([Buffer.from(key), Buffer.from([0, 0, 0, n])]))
        .digest();
    expect(Buffer.from(out.subarray(0, 32))).toEqual(block(0));
    expect(out[32]).toBe(block(1)[0]);
  });

  test('a file with any unreadable member writes nothing', async () => {
    // Each entry spoils one member. In the list case a good entry comes before the bad one, so
    // saving entries while reading them would show up in the snapshot.
    const bad = {
      kind: { kind: 'other', playlists: [] },
      list: { kind: 'qevtv-backup', playlists: [{ id: 'q', name: 'Fine' }, { name: 'no id' }] },
      settings: { kind: 'qevtv-backup', playlists: [], settings: { posterColumns: 'six' } },
      favourite: { kind: 'qevtv-backup', playlists: [], favorites: [{}] },
    };
    for (const [name, content] of Object.entries(bad)) {
      const s = setup();
      await seed(s);
      const before = s.prefs.snapshot();
      await s.files.writeText('/mem/documents/b.json', JSON.stringify(content));
      await expect(s.service.importBackup('/mem/documents/b.json', ''), name).rejects.toThrow();
      expect(s.prefs.snapshot(), name).toEqual(before);
    }
  });

  test('a failing write puts back every value written before it', async () => {
    class FailingPrefs extends MemoryPrefs {
      override async setStringList(key: string, value: readonly string[]): Promise<void> {
        // Fails only for the new favourites, so seeding and putting the old favourites back both
        // pass through this same method unharmed.
        if (key === 'favorites_v1' && value.includes('vod:new')) throw new Error('disk full');
        return super.setStringList(key, value);
      }
    }
    const s = setup(new FailingPrefs());
    await seed(s);
    const before = s.prefs.snapshot();
    // Lists and settings change too, so either one left at its new value would break the final
    // comparison.
    const content = {
      kind: 'qevtv-backup',
      playlists: [{ id: 'n', name: 'New' }],
      settings: { posterColumns: 3 },
      favorites: ['vod:new'],
    };
    await s.files.writeText('/mem/documents/c.json', JSON.stringify(content));
    await expect(s.service.importBackup('/mem/documents/c.json', '')).rejects.toThrow('disk full');
    expect(s.prefs.snapshot()).toEqual(before);
  });
});
