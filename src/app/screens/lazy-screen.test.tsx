// @vitest-environment happy-dom
// A screen in its own script file: drawn once loaded it shows at once (no blank frame on the way),
// drawn before it shows its boundary's stand-in until the code is there, and a failed load is tried
// again on the next use.
import { act, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { mount } from '../../shell/kit/test/render.tsx';
import { lazyScreen, loadScreens } from './lazy-screen.tsx';

const Title = ({ text }: { text: string }) => <h1>{text}</h1>;

const inBoundary = (node: React.ReactNode) => <Suspense fallback={<p>waiting</p>}>{node}</Suspense>;

test('a loaded screen renders in the same commit, with its props', async () => {
  const Screen = lazyScreen(async () => Title);
  await loadScreens([Screen]);
  const view = mount(inBoundary(<Screen text="Live TV" />));
  expect(view.container.innerHTML).toBe('<h1>Live TV</h1>');
  view.unmount();
});

test('drawn before its code has come, the boundary stands in until it has', async () => {
  let arrive: (component: typeof Title) => void = () => undefined;
  const Screen = lazyScreen(() => new Promise<typeof Title>((resolve) => (arrive = resolve)));
  const container = document.createElement('div');
  const root = createRoot(container);
  await act(async () => root.render(inBoundary(<Screen text="Movies" />)));
  expect(container.textContent).toBe('waiting');
  await act(async () => arrive(Title));
  expect(container.innerHTML).toBe('<h1>Movies</h1>');
  await act(async () => root.unmount());
});

test('a failed load is tried again, and loading every screen goes on past the failure', async () => {
  let calls = 0;
  const Flaky = lazyScreen(async () => {
    calls += 1;
    if (calls === 1) throw new Error('the chunk did not come');
    return Title;
  });
  const Other = lazyScreen(async () => Title);
  await loadScreens([Flaky, Other]);
  expect(calls).toBe(1);
  const view = mount(inBoundary(<Other text="Guide" />));
  expect(view.container.innerHTML).toBe('<h1>Guide</h1>');
  await Flaky.load();
  expect(calls).toBe(2);
  view.rerender(inBoundary(<Flaky text="Search" />));
  expect(view.container.innerHTML).toBe('<h1>Search</h1>');
  view.unmount();
});
