// Log lines of real provider failures, written to a real log file.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  awkwardReplies,
  type FakeXtreamPanel,
  startFakeXtreamPanel,
} from '../../../test-support/fake-providers/index.ts';
import { type NodeClients, nodeClients } from '../../../test-support/fake-providers/node-clients.ts';
import { NodeFiles } from '../../host/platform/files.ts';
import { PortalException } from '../../providers/portal/errors.ts';
import { XtreamClient } from '../../providers/xtream/client.ts';
import { playlist } from '../records/playlist.ts';
import { AppLog } from './app-log.ts';

let panel: FakeXtreamPanel;
let node: NodeClients;

beforeAll(async () => {
  panel = await startFakeXtreamPanel();
  node = await nodeClients();
});
afterAll(async () => {
  await panel.close();
  await node.dispose();
});

it('keeps the kind and status of a failure in its log line', async () => {
  const files = new NodeFiles({
    appSupport: join(node.folder, 'support'),
    documents: join(node.folder, 'docs'),
    temporary: join(node.folder, 'tmp'),
  });
  const log = new AppLog({ files, clock: node.clock, print: () => {} });
  const client = new XtreamClient({ http: node.http, clock: node.clock });
  panel.override('player_api', awkwardReplies.status(403), 1);
  const list = playlist({ id: 'x', name: 'X', type: 'xtream', serverUrl: panel.url, username: 'u', password: 'p' });
  const refused = await client.verifyXtreamAccount(list).catch((e: unknown) => e);
  log.logError('account', 'switch (xtream) rejected', refused);
  log.logError('catalog', 'portal', new PortalException('Portal 401 (get_genres) — x', 401));
  const late = await client.verifyXtreamAccount({ ...list, serverUrl: 'http://127.0.0.1:1' }).catch((e: unknown) => e);
  log.logError('account', 'startup auth (xtream)', late);
  await log.flush();
  const lines = (await files.readText(join(node.folder, 'support', 'logs', 'app.log'))).trim().split('\n');
  expect(lines[0]).toMatch(
    / \[account\] switch \(xtream\) rejected: XtreamException\(forbidden, 403\): Xtream: player_api HTTP 403$/,
  );
  expect(lines[1]).toMatch(/ \[catalog\] portal: PortalException\(401\): Portal 401 \(get_genres\) — x$/);
  expect(lines[2]).toMatch(/ \[account\] startup auth \(xtream\): PlatformError\(network\): /);
});
