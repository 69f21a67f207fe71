// @vitest-environment happy-dom
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { configurePictures, NetworkPoster } from './pictures.tsx';

// A picture the browser holds in its memory cache announces itself loaded right after its address
// is set: the load event comes before the page's next task, so before React's deferred effects.
const setAttribute = Element.prototype.setAttribute;
let root: Root | undefined;
/** Addresses whose pictures fail to load, as a dead logo server's do. */
const failing = new Set<string>();

beforeEach(() => {
  // A regular function is needed because the patched method must receive the element as its own
  // this. The real setter runs first, so the address is already in place when the event fires.
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    setAttribute.call(this, name, value);
    if (this instanceof HTMLImageElement && name === 'src') {
      // The microtask delivers the event after the current synchronous work but before any timer.
      // A handler or state reset that comes later than that would miss it or undo it.
      queueMicrotask(() => this.dispatchEvent(new Event(failing.has(value) ? 'error' : 'load')));
    }
  };
});

afterEach(() => {
  Element.prototype.setAttribute = setAttribute;
  root?.unmount();
  root = undefined;
  document.body.innerHTML = '';
  failing.clear();
  configurePictures({});
  vi.restoreAllMocks();
});

const poster = (url: string) => (
  <NetworkPoster
    url={url}
    decodeWidth={200}
    placeholder={() => <span data-testid="placeholder" />}
    error={() => <span data-testid="error" />}
  />
);

/** Waits, with a generous bound, until `check` holds; answers whether it did. */
async function until(check: () => boolean): Promise<boolean> {
  // Polls every 10 ms for up to 200 rounds, about two seconds. Running out does not throw, so it
  // is the expectation after the wait that reports the failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  return check();
}

test.each([
  ['shown first', ['http://logos.test/1.png']],
  ['shown after another', ['http://logos.test/1.png', 'http://logos.test/2.png']],
])('a picture at once in the cache stays shown when %s', async (_name, urls) => {
  const box = document.createElement('div');
  document.body.append(box);
  root = createRoot(box);
  for (const url of urls) {
    // Rendering into the same root updates the mounted poster instead of creating a new one, so
    // the second address tests a change of picture within one component.
    root.render(poster(url));
    await until(() => box.querySelector('img')?.getAttribute('src') === url);
    // Every deferred effect of the render has run once the page has been idle a while.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const img = box.querySelector('img')!;
    expect(img.style.opacity).toBe('1');
    expect(box.querySelector('[data-testid="placeholder"]')).toBeNull();
  }
});

test.each([
  ['replaced by another picture', 'replace'],
  ['unmounted', 'unmount'],
  ['unmounted before the fallback answered', 'early'],
] as const)("the fallback's object URL is revoked when its picture is %s", async (_name, how) => {
  // Revoked and created URLs are recorded in order, so comparing the two lists shows a missing,
  // repeated or premature revocation.
  const revoked: string[] = [];
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => revoked.push(u));
  const made: string[] = [];
  let answer: (() => void) | undefined;
  configurePictures({
    fallback: (url) =>
      new Promise((resolve) => {
        const give = () => {
          // The number is the count of URLs made so far, which keeps each one distinct: the first
          // picture's ends in 0-1.png, the second's in 1-2.png.
          const src = `blob:http://app.test/${made.length}-${url.slice(-5)}`;
          made.push(src);
          resolve(src);
        };
        // In the early case the promise stays pending and its resolver is kept, so the test can
        // answer after the unmount.
        if (how === 'early') answer = give;
        else give();
      }),
  });
  // Both addresses must fail, since the replacing picture has to go through the fallback too and
  // get a URL of its own.
  failing.add('http://logos.test/1.png').add('http://logos.test/2.png');
  const box = document.createElement('div');
  document.body.append(box);
  root = createRoot(box);
  root.render(poster('http://logos.test/1.png'));
  if (how === 'early') {
    await until(() => answer !== undefined);
    root.unmount();
    // Clearing the variable keeps the shared cleanup from unmounting the same root a second time.
    root = undefined;
    answer!();
    await until(() => revoked.length > 0);
    // The answer arrives when no picture is left to show it, so the new URL has to be released at
    // once.
    expect(revoked).toEqual(made);
    return;
  }
  await until(() => box.querySelector('img')?.getAttribute('src')?.startsWith('blob:') === true);
  // While the picture is still on screen its URL must stay valid, so nothing may be revoked yet.
  expect(revoked).toEqual([]);
  if (how === 'replace') {
    root.render(poster('http://logos.test/2.png'));
    await until(() => made.length === 2 && box.querySelector('img')?.getAttribute('src') === made[1]);
    await until(() => revoked.length > 0);
    // Only the replaced picture's URL is released; the second is still being shown.
    expect(revoked).toEqual([made[0]]);
  } else {
    root.unmount();
    root = undefined;
    await until(() => revoked.length > 0);
    expect(revoked).toEqual(made);
  }
});
