/*
 * Checks the version rules, the update check and the download against in-memory fakes. The version
 * tests call the pure functions with an explicit installed version, so they do not depend on the
 * app's own. The check tests put an UpdateService over one scripted reply and follow it from raw
 * body to parsed offer, stamped time and forced release. The download tests share one MemoryFiles
 * between the HTTP fake and the code under test, because the file is written by the download and
 * then read back for hashing.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { FakeClock, MemoryFiles, RecordingLauncher, ScriptedHttp } from '../../platform/fakes/index.ts';
import {
  type AppUpdateInfo,
  isNewerThanInstalled,
  isUpdateAvailable,
  isUpdateRequired,
  parseVersion,
  UpdateService,
} from './update-check.ts';
import { downloadAndOpenUpdate, UpdateChecksumError } from './update-download.ts';

const BASE = 'https://maker.example';
/**
 * Has to equal what requestUpdateInfo builds: the base, "/api.php", then the query with action
 * before platform, the order in which URLSearchParams was given them.
 */
const ADDRESS = `${BASE}/api.php?action=app_update&platform=tv`;

/**
 * A field left out of the reply becomes status 200, a JSON content type or an empty body.
 */
function service(reply: { status?: number; body?: string; headers?: Record<string, string> }) {
  const clock = new FakeClock();
  const http = new ScriptedHttp({ clock }).get(ADDRESS, {
    status: reply.status ?? 200,
    headers: reply.headers ?? { 'Content-Type': 'application/json' },
    body: reply.body ?? '',
  });
  return { clock, http, updates: new UpdateService({ http, clock, base: BASE }) };
}

/**
 * These defaults match what updateInfoFromReply fills in for absent fields, so an expected offer
 * names only what differs.
 */
const info = (o: Partial<AppUpdateInfo>): AppUpdateInfo => ({
  version: '0.0.0',
  minVersion: '0.0.0',
  force: false,
  url: '',
  notes: '',
  ...o,
});

describe('versions', () => {
  // "+7" is cut off before the split, a fourth piece is dropped, and "V1" is not all digits, so it
  // counts as 0 while the 3 after it stays.
  test.each([
    ['1.2', [1, 2, 0]],
    ['1.0.54+7', [1, 0, 54]],
    ['2.0.1.9', [2, 0, 1]],
    ['V1.3', [0, 3, 0]],
  ])('%s reads as %j', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  test('required and available against the installed 1.0.54', () => {
    expect(isNewerThanInstalled('1.0.54+99', '1.0.54')).toBe(false);
    expect(isUpdateRequired(info({ minVersion: '1.1' }), '1.0.54')).toBe(true);
    expect(isUpdateRequired(info({ version: '1.1.0' }), '1.0.54')).toBe(false);
    expect(isUpdateRequired(info({ version: '1.1.0', force: true }), '1.0.54')).toBe(true);
    // The release equals the installed one, but a minimum of 1.0.55 makes it required, and a
    // required offer also counts as available.
    expect(isUpdateAvailable(info({ version: '1.0.54', minVersion: '1.0.55' }), '1.0.54')).toBe(true);
    expect(isUpdateAvailable(info({ version: '1.0.54' }), '1.0.54')).toBe(false);
  });
});

describe('the update check', () => {
  test('reads the offer; a plain-http link is dropped and a text "true" does not force', async () => {
    const { updates } = service({
      body: JSON.stringify({ ok: true, version: 2, force: 'true', url: 'http://maker.example/qev.deb', notes: null }),
    });
    expect(updates.lastCheckAt).toBeUndefined();
    // The number 2 becomes the text "2", and null notes fall back to the empty default.
    expect(await updates.fetchUpdateInfo()).toEqual(info({ version: '2' }));
    expect(updates.lastCheckAt).toBeDefined();
  });

  // Each row stops at a different stage: the status test before parsing, the "ok" test after it,
  // and JSON.parse throwing into the catch.
  test.each([
    ['status 204', { status: 204, body: '{"ok":true}' }],
    ['"ok" missing', { body: '{"version":"9.0.0"}' }],
    ['not JSON', { body: '<html>' }],
  ])('%s gives no offer but stamps the check', async (_name, reply) => {
    const { updates } = service(reply);
    expect(await updates.fetchUpdateInfo()).toBeUndefined();
    expect(updates.lastCheckAt).toBeDefined();
  });

  // No installed version is passed here, so 2.0.0 has to be newer than APP_VERSION for the forced
  // rows to hold. The suffix is compared in lower case, which is why ".AppImage" passes.
  test('forces only a required release whose file this platform installs', async () => {
    const cases = [
      { url: 'https://maker.example/qev-2.0.0.APK', forced: false },
      { url: 'https://maker.example/qev-2.0.0.deb', forced: true },
      { url: 'https://maker.example/QEV-2.0.0.AppImage', forced: true },
      { url: 'https://maker.example/setup.exe', forced: false },
    ];
    for (const c of cases) {
      const { updates } = service({ body: JSON.stringify({ ok: true, version: '2.0.0', force: true, url: c.url }) });
      const forced: AppUpdateInfo[] = [];
      await updates.runUpdateCheck(
        () => true,
        (i) => forced.push(i),
      );
      expect(forced.length, c.url).toBe(c.forced ? 1 : 0);
    }
  });
});

describe('the update download', () => {
  const body = new TextEncoder().encode('package bytes');
  const good = createHash('sha256').update(body).digest('hex');

  test('a file matching its checksum is opened; one that differs is deleted and reported', async () => {
    for (const [sha, ok] of [
      [good, true],
      ['0'.repeat(64), false],
    ] as const) {
      const files = new MemoryFiles();
      const http = new ScriptedHttp({ files }).get('https://dl.example/qev-2.0.0.deb', { body });
      const launcher = new RecordingLauncher();
      const offer = info({ version: '2.0.0', url: 'https://dl.example/qev-2.0.0.deb', sha256: sha });
      // Left unawaited so that each branch can assert on the same promise, as a value or as a
      // rejection.
      const done = downloadAndOpenUpdate({ http, files, launcher }, offer);
      if (ok) {
        expect(await done).toBe('/mem/documents/qev-2.0.0.deb');
        expect(launcher.files).toEqual(['/mem/documents/qev-2.0.0.deb']);
      } else {
        await expect(done).rejects.toBeInstanceOf(UpdateChecksumError);
        expect(await files.exists('/mem/documents/qev-2.0.0.deb')).toBe(false);
        expect(launcher.opened).toEqual([]);
      }
    }
  });
});
