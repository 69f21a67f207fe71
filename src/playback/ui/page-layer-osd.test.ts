// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { PageLayerOsd } from './page-layer-osd.ts';

// The display reads the global document, so a dialog left over from one test would break the next
// one's check that nothing is drawn.
afterEach(() => {
  document.body.innerHTML = '';
});

test('a dialog, its masked field and the on-screen keyboard are drawn as lines, the focused one marked', () => {
  document.body.innerHTML = `
    <div data-dialog="dialog">
      <div>OpenSubtitles API key</div>
      <input type="password" placeholder="OpenSubtitles API key" value="abc">
      <div tabindex="0" data-label="Close"><span>Close</span></div>
      <div tabindex="0" data-label="Enter API key"><span>Enter API key</span></div>
    </div>
    <div data-testid="soft-keyboard">
      <div><span data-testid="soft-keyboard-text">abc</span></div>
      <div><div data-key="q">q</div><div data-key="w" data-highlighted="">w</div></div>
    </div>`;
  // Focus has to move before `osdEvents` runs, since the lines are compared with
  // `document.activeElement` at that moment; `tabindex` is what lets a plain div take it.
  document.querySelector<HTMLElement>('[data-label="Enter API key"]')?.focus();
  const osd = new PageLayerOsd();
  const text = osd.osdEvents().join('\n');
  // The three typed characters become three dots, then the cursor mark; the placeholder supplies
  // the text before the colon.
  expect(text).toContain('OpenSubtitles API key: •••▏');
  expect(text).not.toContain(': abc');
  expect(text).toMatch(/▶ Enter API key/);
  expect(text).not.toMatch(/▶ Close/);
  // An unlit key is padded with a blank on both sides and keys are joined by one more, hence two
  // blanks between q and the coloured, bold w.
  expect(text).toContain(' q  {\\1c&HF65C8B&\\b1}[w]');
  osd.dispose();
});

test('the tracks panel is drawn as its columns; nothing shows without a dialog', () => {
  const osd = new PageLayerOsd();
  // With neither a dialog nor an on-screen keyboard in the page the list is empty, without even a
  // background box.
  expect(osd.osdEvents()).toEqual([]);
  document.body.innerHTML = `
    <div data-dialog="tracks-panel"><div data-osd-layer="tracks">
      <div data-osd-column=""><span data-osd-header="">Audio language</span>
        <div tabindex="0" data-label="#1"><span>#1</span><span>✓</span></div></div>
      <div data-osd-column=""><span data-osd-header="">Subtitles</span>
        <div tabindex="0" data-label="Subtitle size 55"><span>Subtitle size</span><span>◀ 55 ▶</span></div></div>
    </div></div>`;
  document.querySelector<HTMLElement>('[data-label="Subtitle size 55"]')?.focus();
  const text = osd.osdEvents().join('\n');
  expect(text).toContain('Audio language');
  expect(text).toContain('#1 ✓');
  expect(text).toMatch(/▶ Subtitle size ◀ 55 ▶/);
  osd.dispose();
});
