// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { FOCUSABLE_ATTR, moveFocus } from './traversal.ts';

/** A focusable box at a place on screen (happy-dom lays nothing out, so each box is given). */
function box(parent: Element, id: string, left: number, top: number, width = 100, height = 50): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.tabIndex = 0;
  el.setAttribute(FOCUSABLE_ATTR, '');
  el.getBoundingClientRect = () =>
    ({ left, top, right: left + width, bottom: top + height, width, height, x: left, y: top }) as DOMRect;
  parent.append(el);
  return el;
}

describe('directional focus beside the navigation rail', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  // The rail runs down the left edge, its last items lower than the page's last card.
  function layout() {
    const rail = document.createElement('nav');
    rail.setAttribute('data-focus-group', '');
    const page = document.createElement('main');
    document.body.append(rail, page);
    for (let i = 0; i < 6; i++) box(rail, `rail${i}`, 0, i * 100, 60, 60);
    box(page, 'card', 100, 100, 500, 100);
    box(page, 'add', 100, 250, 500, 100);
    return (id: string) => document.getElementById(id)!;
  }

  test.each([
    // from, key, where focus ends
    ['card', 'down', 'add'],
    ['add', 'down', 'add'], // the page's last row: Down stays, it does not fall into the rail
    ['card', 'up', 'card'],
    ['add', 'left', 'rail3'],
    ['rail2', 'down', 'rail3'], // the rail keeps Up and Down among its own items
    ['rail1', 'right', 'card'],
  ] as const)('from %s, %s lands on %s', (from, direction, expected) => {
    const el = layout();
    el(from).focus();
    moveFocus(el(from), direction);
    expect(document.activeElement?.id).toBe(expected);
  });
});
