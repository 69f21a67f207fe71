// A run of the app that records one scheduled programme and is then killed: it starts the
// scheduled-recordings store on the given folders, lets the record's run capture the upstream, and
// prints "part <bytes>" while the part file grows, until its parent kills it.
//
//   node --import tsx sched-rec-child.ts <app folder> <stream address> <record JSON>
import { stat } from 'node:fs/promises';
import { MemoryLogger } from '../../src/core/log/logger.ts';
import { SCHED_REC_PREF, SchedRecStore } from '../../src/guide/sched-rec-store.ts';
import { createNodePlatform } from '../../src/host/node-platform.ts';
import { recordSchedRec } from '../../src/recordings/sched-rec-run.ts';

const [root, address, recordJson] = process.argv.slice(2) as [string, string, string];
const platform = await createNodePlatform({
  folders: { appSupport: root, documents: `${root}/documents`, temporary: `${root}/tmp` },
  log: () => {},
});
await platform.prefs.setString(SCHED_REC_PREF, `[${recordJson}]`);
const store = new SchedRecStore({ prefs: platform.prefs, clock: platform.clock });
store.hooks.sourceResolver = async () => ({ url: address, headers: {} });
store.hooks.runner = (record, s) =>
  recordSchedRec(
    { captures: platform.captures, files: platform.files, clock: platform.clock, logger: new MemoryLogger() },
    s,
    record,
  );
await store.restoreScheduledRecordings();
setInterval(() => {
  const path = store.items[0]?.path;
  if (path === undefined) return;
  void stat(`${path}.part`).then(
    (s) => process.stdout.write(`part ${s.size}\n`),
    () => {},
  );
}, 100);
