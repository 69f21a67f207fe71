// The settings tools on large inputs: export and restore of a backup with 20 lists and a
// 200 000-item favourites set (plain and password-protected) through the host's own preferences
// file and folders, against a bare JSON write and read of the same object with node:fs; and the
// speed test's figure against curl's on the same paced loopback server.
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MemoryLogger } from '../src/core/log/logger.ts';
import { playlist } from '../src/core/records/playlist.ts';
import { PlaylistStore } from '../src/core/stores/playlist-store.ts';
import { UserDataStore } from '../src/core/stores/user-data-store.ts';
import { NodeClock } from '../src/host/platform/clock.ts';
import { NodeFiles } from '../src/host/platform/files.ts';
import { NodePrefs } from '../src/host/platform/prefs.ts';
import { NodeSpeedTests } from '../src/host/platform/speed-tests.ts';
import { BackupService } from '../src/settings/tools/backup-service.ts';
import { startFakeSpeedServer } from '../test-support/fake-speed/index.ts';
import { makeTempDir } from '../test-support/temp.ts';
import type { BenchCase } from './harness.ts';

/**
 * Both the number of lists seeded and the count a restore has to report; exportAndRestore throws
 * when they differ.
 */
const LISTS = 20;
const FAVOURITES = 200_000;
// 12.5 MB/s = 100 Mbps: each 25 MB download takes about 2 s.
const PACED_BYTES_PER_SECOND = 12_500_000;

/**
 * Created while the module loads; the preferences file, the backups and the bare JSON file go
 * below this folder, and it stays until the last case's note removes it.
 */
const temp = await makeTempDir('qev-tools-bench-');
const folders = {
  appSupport: join(temp.path, 'support'),
  documents: join(temp.path, 'documents'),
  temporary: join(temp.path, 'tmp'),
};
const files = new NodeFiles(folders);
const prefs = await NodePrefs.open(join(folders.appSupport, 'prefs.json'));
const log = new MemoryLogger();
const clock = new NodeClock();
/**
 * The two stores and the backup service share one prefs object, so an export reads what seedStores
 * saved and the checks after a restore read the same store.
 */
const playlists = new PlaylistStore({ prefs, log });
const userData = new UserDataStore({ prefs, clock, log });
const backup = new BackupService({ prefs, files, clock, playlists, userData });

/**
 * Undefined until the first seeding, which differs from both true and false, so the first call
 * fills the stores whichever case runs first.
 */
let seeded: boolean | undefined;

/** Fills the stores once per kind of case; a restore writes the same values back, so they stay. */
async function seedStores(secret: boolean): Promise<void> {
  if (seeded === secret) return;
  seeded = secret;
  // With secrets, each list carries a server address, user name and password; without them, it is
  // an m3u list with just a URL.
  const lists = Array.from({ length: LISTS }, (_, i) =>
    secret
      ? playlist({ id: `x${i}`, name: `Box ${i}`, serverUrl: `http://p${i}.example`, username: 'u', password: 'p' })
      : playlist({ id: `m${i}`, name: `List ${i}`, type: 'm3u', m3uUrl: `http://p${i}.example/list.m3u` }),
  );
  await playlists.savePlaylists(lists);
  // The keys run from live:0 to live:199999 without duplicates, so the loaded set must have
  // exactly FAVOURITES entries.
  await userData.saveFavorites(Array.from({ length: FAVOURITES }, (_, i) => `live:${i}`));
  await userData.saveLiveFavoriteOrder(Array.from({ length: 500 }, (_, i) => String(i)));
}

/**
 * One full round trip; the import needs the same password the export was given. Both checks are
 * part of the measured run, including reloading the favourites.
 */
async function exportAndRestore(password: string): Promise<void> {
  const path = await backup.exportBackup(password);
  const count = await backup.importBackup(path, password);
  if (count !== LISTS) throw new Error(`restored ${count} lists`);
  if ((await userData.loadFavorites()).size !== FAVOURITES) throw new Error('favourites lost');
  // Each run removes its own export, so backups of this size do not pile up between iterations.
  await files.delete(path);
}

/**
 * Does no seeding itself: the case's own run must have filled the stores first, or the length
 * check throws. Building the object through backupObject counts towards this figure too.
 */
async function bareJson(): Promise<void> {
  const { object } = await backup.backupObject();
  const path = join(folders.documents, 'bare.json');
  await writeFile(path, JSON.stringify(object, null, 2));
  const back = JSON.parse(await readFile(path, 'utf8')) as { favorites: unknown[] };
  if (back.favorites.length !== FAVOURITES) throw new Error('favourites lost');
}

const speed = await startFakeSpeedServer({ bytesPerSecond: PACED_BYTES_PER_SECOND });
/**
 * Both arrays hold Mbps and grow by one entry per run without being reset, so the note's medians
 * cover every run made.
 */
const ours: number[] = [];
const curls: number[] = [];

async function speedTest(): Promise<void> {
  const result = await new NodeSpeedTests(clock).run(speed.base);
  ours.push(result.downloadMbps);
}

function curlDownload(): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    // With -f an HTTP error becomes a non-zero exit code, and since the body goes to /dev/null,
    // stdout carries nothing but the speed figure.
    const child = spawn('curl', [
      '-s',
      '-f',
      '-o',
      '/dev/null',
      '-w',
      '%{speed_download}',
      `${speed.base}/__down?bytes=25000000`,
    ]);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Fires when curl cannot be started, for example because it is not installed.
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`curl exited with ${code}`));
      // curl reports bytes per second: 12500000 * 8 / 1000000 gives 100 Mbps, the unit of
      // downloadMbps.
      curls.push((Number(out) * 8) / 1_000_000);
      resolve();
    });
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * four give index 2, the upper of the middle pair; an empty array gives 0.
 */
function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const cases: BenchCase[] = [
  {
    name: 'backup: export and restore, no secrets, no password',
    size: `${LISTS} lists, ${FAVOURITES / 1000}k favourites`,
    // Only the first run of this case pays for the seeding; later ones return at the flag.
    run: async () => {
      await seedStores(false);
      await exportAndRestore('');
    },
    reference: { name: 'JSON.stringify + fs write, read + JSON.parse', run: bareJson },
    iterations: 5,
  },
  {
    name: 'backup: export and restore with a password (PBKDF2 600k twice, AES-GCM)',
    size: `${LISTS} lists, ${FAVOURITES / 1000}k favourites`,
    // The flag still holds false after the case above, so the first run here replaces the plain
    // lists with those that have credentials.
    run: async () => {
      await seedStores(true);
      await exportAndRestore('bench password');
    },
    reference: { name: 'JSON.stringify + fs write, read + JSON.parse', run: bareJson },
    iterations: 5,
  },
  {
    name: 'speed test: 25 MB from a paced loopback server',
    size: `${(PACED_BYTES_PER_SECOND * 8) / 1_000_000} Mbps line`,
    run: speedTest,
    reference: { name: 'curl -o /dev/null, speed_download', run: curlDownload },
    iterations: 3,
    // Releases the server and the temporary folder that the cases share, so it must come after
    // every run that uses them. The percentage is relative to curl: 99 against 100 Mbps reads -1.0
    // %.
    note: () => {
      const a = medianOf(ours);
      const b = medianOf(curls);
      void speed.close();
      void temp.cleanup();
      return `figure ${a.toFixed(2)} Mbps vs curl ${b.toFixed(2)} Mbps (${(((a - b) / b) * 100).toFixed(1)} %)`;
    },
  },
];

export default cases;
