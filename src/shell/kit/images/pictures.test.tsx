// @vitest-environment happy-dom
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { NetworkPoster } from './pictures.tsx';

// A picture the browser holds in its memory cache announces itself loaded right after its address
// is set: the load event comes before the page's next task, so before React's deferred effects.
const setAttribute = Element.prototype.setAttribute;
let root: Root | undefined;

beforeEach(() => {
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    setAttribute.call(this, name, value);
    if (this instanceof HTMLImageElement && name === 'src') queueMicrotask(() => this.dispatchEvent(new Event('load')));
  };
});

afterEach(() => {
  Element.prototype.setAttribute = setAttribute;
  root?.unmount();
  document.body.innerHTML = '';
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
    root.render(poster(url));
    await until(() => box.querySelector('img')?.getAttribute('src') === url);
    // Every deferred effect of the render has run once the page has been idle a while.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const img = box.querySelector('img')!;
    expect(img.style.opacity).toBe('1');
    expect(box.querySelector('[data-testid="placeholder"]')).toBeNull();
  }
});
