import { describe, expect, it } from 'vitest';
import { generateM3uPlus } from '../../../test-support/fake-providers/generate.ts';
import { InlineWorkers } from '../../platform/fakes/workers.ts';
import { tasks } from '../worker-tasks.ts';
import { M3U_WORKER_THRESHOLD, parseM3uText, splitM3u } from './parse-in-workers.ts';
import { parseM3u } from './parser.ts';

describe('large M3U lists on workers', () => {
  // Repeated addresses on both sides of every cut (ids "#2", "#3"...), a series and guide
  // addresses in a second header, in every line-end style.
  const body = generateM3uPlus(6000);
  const repeated = `#EXTINF:-1 group-title="Again",Again\nhttp://panel.example/live/u/p/1.ts\n`;
  const base = `${body}\n${repeated.repeat(3)}#EXTM3U url-tvg="http://e/g.xml"\n${body.split('\n').slice(1).join('\n')}\n${repeated}`;

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR', '\r'],
  ])('%s line ends: pieces on workers give exactly the one-thread result', async (_case, ending) => {
    const text = base.replace(/\n/g, ending).padEnd(M3U_WORKER_THRESHOLD + 1, ending);
    const workers = new InlineWorkers(tasks);
    const joined = await parseM3uText(text, workers);
    expect(workers.runCount).toBeGreaterThan(1);
    expect(joined).toEqual(parseM3u(text));
    expect(joined.liveChannels.filter((c) => c.name === 'Again').map((c) => c.id.split('#')[1])).toEqual([
      undefined,
      '2',
      '3',
      '4',
    ]);
  });

  it('cuts only right after an address line, whatever the line ends', () => {
    const text =
      '#EXTM3U\r\n#EXTINF:-1,A\r\n#EXTVLCOPT:http-user-agent=X\r\nhttp://h/a.ts\r\n#EXTINF:-1,B\rhttp://h/b.ts\n#EXTINF:-1,C\nhttp://h/c.ts';
    const pieces = splitM3u(text, 10);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces.slice(0, -1)) expect(piece).toMatch(/http:\/\/h\/[abc]\.ts(\r\n|\r|\n)$/);
    expect(pieces).toHaveLength(3);
  });

  it('a short text is read on the calling thread', async () => {
    const workers = new InlineWorkers(tasks);
    const text = '#EXTM3U\n#EXTINF:-1,A\nhttp://h/a.ts\n';
    expect(await parseM3uText(text, workers)).toEqual(parseM3u(text));
    expect(workers.runCount).toBe(0);
  });
});
