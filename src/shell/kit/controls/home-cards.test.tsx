// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, test } from 'vitest';
import { mount } from '../test/render.tsx';
import { ContinueWatchingCard } from './home-cards.tsx';

/**
 * The spread comes last, so a test names only the props it is about.
 */
const card = (props: { progress?: number; posterUrl?: string; logo?: boolean }) => (
  <ContinueWatchingCard title="Film" progressKey="vod:1" onPressed={() => {}} {...props} />
);

describe('ContinueWatchingCard', () => {
  test.each([
    ['no progress: no bar, the text 14 from the bottom', undefined, null, '14px'],
    ['above 1: a full bar', 1.7, '1', '18px'],
    ['below 0: an empty bar', -0.2, '0', '18px'],
    ['in between', 0.25, '0.25', '18px'],
  ])('%s', (_name, progress, bar, bottom) => {
    const m = mount(card({ progress }));
    // When there is no bar the query yields undefined, which is turned into null to match the
    // table.
    expect(m.container.querySelector('[data-progress]')?.getAttribute('data-progress') ?? null).toBe(bar);
    // The title's own element has the same text as the block around it; only the block has a
    // `bottom` style, so that condition picks the right one.
    const text = [...m.container.querySelectorAll<HTMLElement>('div')].find(
      (d) => d.textContent === 'Film' && d.style.bottom !== '',
    );
    expect(text?.style.bottom).toBe(bottom);
    m.unmount();
  });

  test('without a poster address the gradient shows at once, with no loading box or image', () => {
    // An empty address has to count as no address, not as a picture that fails to load.
    const m = mount(card({ posterUrl: '' }));
    expect(m.container.querySelector('img')).toBeNull();
    expect(m.container.innerHTML).toContain('linear-gradient');
    m.unmount();
  });

  test.each([
    ['a poster fills the card under the title shade', false, 'cover', true],
    ["a channel's logo is shown whole, with no shade over it", true, 'contain', false],
  ])('%s', (_name, logo, fit, shade) => {
    const m = mount(card({ posterUrl: 'http://127.0.0.1:9/p.png', logo }));
    expect(m.container.querySelector('img')?.style.objectFit).toBe(fit);
    // The direction is part of the search text because it is the shade that runs left to right.
    expect(m.container.innerHTML.includes('linear-gradient(to right')).toBe(shade);
    m.unmount();
  });

  test('the mouse leaving a focused card clears its highlight; focusing it again sets it', () => {
    const m = mount(card({}));
    const button = m.container.querySelector('button')!;
    const scaled = () => button.style.transform;
    act(() => button.focus());
    expect(scaled()).toBe('scale(1.04)');
    act(() => {
      // React builds `onMouseLeave` from `mouseout` events and their related target, so the test
      // sends a bubbling `mouseout` that goes to the body.
      button.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }));
    });
    expect(document.activeElement).toBe(button);
    expect(scaled()).toBe('scale(1)');
    // Focusing a button that already has the focus fires no event, so it must lose the focus
    // first.
    act(() => button.blur());
    act(() => button.focus());
    expect(scaled()).toBe('scale(1.04)');
    m.unmount();
  });
});
