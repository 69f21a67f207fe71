// @vitest-environment happy-dom
// The guide grid's rows of a locked channel: while the lock holds, nothing of the channel shows —
// not its name, its logo, the letters of its name nor its programmes — in its row or in the header.
// And its day buttons on a day the device's clock turns back.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { liveChannel } from '../../core/records/catalog.ts';
import { epgProgramme } from '../../core/records/epg-programme.ts';
import { createFakePlatform, InlineWorkers } from '../../platform/fakes/index.ts';
import { mount } from '../../shell/kit/test/render.tsx';
import { EpgStore } from '../epg-store.ts';
import { GuideTable, GuideTableBuilder } from '../guide-table.ts';
import { tasks } from '../worker-tasks.ts';
import { EpgGrid } from './EpgGrid.tsx';

const NOW = Date.UTC(2024, 0, 10, 20, 30);
const at = (h: number, m = 0) => Date.UTC(2024, 0, 10, h, m);

function guide(now = NOW, deviceOffset: (t: number) => number = () => 0) {
  const platform = createFakePlatform({ workers: new InlineWorkers(tasks) });
  platform.clock.setNow(now);
  const store = new EpgStore({ ...platform, deviceOffset });
  const b = new GuideTableBuilder();
  b.addProgramme(epgProgramme({ channelId: 'a1', title: 'Late Show', start: at(20), stop: at(22) }));
  b.addProgramme(epgProgramme({ channelId: 'n1', title: 'Evening News', start: at(20), stop: at(22) }));
  store.setEpgData(new GuideTable(b.finish(now)), now, 'k');
  return store;
}

// happy-dom lays nothing out: the grid's body is given a size, so that it shows its rows.
const sizes = ['clientHeight', 'clientWidth'] as const;
const kept = sizes.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
beforeAll(() => {
  for (const name of sizes) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get: () => (name === 'clientHeight' ? 800 : 1400),
    });
  }
});
afterAll(() => {
  sizes.forEach((name, i) => {
    const d = kept[i];
    if (d !== undefined) Object.defineProperty(HTMLElement.prototype, name, d);
  });
});

let unmount: () => void = () => {};
afterEach(() => {
  unmount();
  document.body.innerHTML = '';
});

test.each([
  ['focused', 0],
  ['not focused', 1],
])('a locked channel shows one neutral lock tile and "Locked" in its row (%s) and in the header', (_, row) => {
  const channels = [
    liveChannel({
      id: 'a1',
      name: 'Night One',
      categoryId: '7',
      logoUrl: 'http://h/night.png',
      streamUrl: 'http://h/a1.ts',
    }),
    liveChannel({ id: 'n1', name: 'News One', categoryId: '1', streamUrl: 'http://h/n1.ts' }),
  ];
  const shown = row === 0 ? channels : [channels[1]!, channels[0]!];
  unmount = mount(
    <EpgGrid
      channels={shown}
      lookup={guide()}
      shownDay={NOW}
      onDayChanged={() => {}}
      catchupEnabled={false}
      isLocked={(c) => c.id === 'a1'}
      onActivate={() => {}}
      offline={false}
      revision={0}
      guideGeneration={0}
    />,
  ).unmount;
  const rows = [...document.querySelectorAll('[data-testid="epg-row"]')];
  expect(rows).toHaveLength(2);
  const locked = rows[row]!;
  const open = rows[1 - row]!;
  expect(locked.querySelectorAll('[data-lock-tile]')).toHaveLength(1);
  expect(locked.querySelector('img')).toBeNull();
  for (const text of ['Night', 'NİGH', 'NIGH', 'Late Show']) expect(locked.textContent).not.toContain(text);
  expect(locked.textContent).toContain('Locked');
  // The open channel keeps its initials and programme.
  expect(open.querySelector('[data-lock-tile]')).toBeNull();
  expect(open.textContent).toContain('NEWS');
  expect(open.textContent).toContain('Evening News');
  // The header shows the focused row's channel: for the locked one, the lock tile and no name either.
  const page = document.body.textContent ?? '';
  for (const text of ['Night', 'NİGH', 'NIGH', 'Late Show']) expect(page).not.toContain(text);
  expect(document.querySelectorAll('[data-lock-tile]')).toHaveLength(row === 0 ? 2 : 1);
});

test('on a day of 25 hours, "Tomorrow" stands for the next date: only "Today" is selected', () => {
  // The device's clock turns back from two hours ahead of UTC to one at 01:00 UTC on 27 October 2024.
  const back = Date.UTC(2024, 9, 27, 1);
  const noon = Date.UTC(2024, 9, 27, 11);
  unmount = mount(
    <EpgGrid
      channels={[liveChannel({ id: 'n1', name: 'News One', categoryId: '1', streamUrl: 'http://h/n1.ts' })]}
      lookup={guide(noon, (t) => (t >= back ? 60 : 120))}
      shownDay={noon}
      onDayChanged={() => {}}
      catchupEnabled={false}
      isLocked={() => false}
      onActivate={() => {}}
      offline={false}
      revision={0}
      guideGeneration={0}
    />,
  ).unmount;
  expect([...document.querySelectorAll('[data-selected]')].map((e) => e.textContent)).toEqual(['Today']);
});
