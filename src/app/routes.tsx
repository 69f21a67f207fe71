import type { RouteObject } from 'react-router';
import { RootLayout } from './RootLayout.tsx';
import { RouteErrorPage } from './screens/fallback-pages.tsx';

/** One route for every location: the layout tells the shell's tabs from the full-screen pages. */
export function routeObjects(): RouteObject[] {
  return [{ path: '*', element: <RootLayout />, errorElement: <RouteErrorPage error="" /> }];
}
