// The floors of the source tree, checked on every `npm test` (scripts/check-floors.mjs). From the
// ground up: platform < core < providers < playback and controller < feature folders < app, with
// the shell's kit (what every screen is built from) just above core and its frame (the app's
// services, navigation and rail that screens use) just below the features. A folder under src/
// that is none of the named floors is a feature folder: features meet only through a feature's
// `services.ts` (or, for screens, its `ui/services.ts(x)`). The host is a program of its own beside
// the page. Test code may reach anything; nothing else reaches test code. The script also checks
// that no import circle of code exists.

const FLOORS = ['platform', 'core', 'providers', 'playback', 'controller', 'shell', 'app', 'host'];
/** A feature folder: any folder under src/ that is not one of the floors. */
const FEATURE = `^src/(?!(?:${FLOORS.join('|')})/)([^/]+)/`;
/** Test code inside src/: tests, the platform's contract suites, test kits. */
const TEST_CODE = [
  '\\.test\\.tsx?$',
  '/test-[^/]+\\.ts$',
  '-test-kit\\.tsx?$',
  '^src/platform/contract/',
  '^src/shell/kit/test/',
];
/** The entries by which one feature reaches another (and the host a feature). */
const ENTRIES = ['^src/[^/]+/services\\.ts$', '^src/[^/]+/ui/services\\.tsx?$'];

/** A rule that `from` may import nothing under src/ but the folders in `allowed` (and anything in `except`). */
function floor(name, from, allowed, except = []) {
  return {
    name,
    severity: 'error',
    comment: `${from} imports only ${allowed.join(', ')}`,
    from: { path: from, pathNot: TEST_CODE },
    to: { path: '^src/', pathNot: [...allowed.map((f) => `^src/${f}/`), ...except] },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-test-code',
      severity: 'error',
      comment: 'source code imports tests or test support',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: ['^test-support/', '^e2e/', '^bench/', ...TEST_CODE] },
    },
    floor('platform-floor', '^src/platform/', ['platform']),
    floor('core-floor', '^src/core/', ['platform', 'core']),
    floor('providers-floor', '^src/providers/', ['platform', 'core', 'providers']),
    floor('kit-floor', '^src/shell/kit/', ['platform', 'core', 'shell/kit']),
    floor('playback-floor', '^src/(playback|controller)/', [
      'platform',
      'core',
      'providers',
      'playback',
      'controller',
      'shell/kit',
    ]),
    floor('frame-floor', '^src/shell/frame/', ['platform', 'core', 'providers', 'playback', 'controller', 'shell']),
    {
      name: 'features-meet-through-services',
      severity: 'error',
      comment: "a feature reaches another feature only through that feature's services",
      from: { path: FEATURE, pathNot: TEST_CODE },
      to: { path: FEATURE, pathNot: ['^src/$1/', ...ENTRIES] },
    },
    {
      name: 'app-on-top',
      severity: 'error',
      comment: 'nothing but the app itself reaches the app',
      from: { path: '^src/', pathNot: ['^src/app/', ...TEST_CODE] },
      to: { path: '^src/app/' },
    },
    {
      name: 'host-apart',
      severity: 'error',
      comment: 'the page reaches the host only over its bridge, never by an import',
      from: { path: '^src/', pathNot: ['^src/host/', ...TEST_CODE] },
      to: { path: '^src/host/' },
    },
    floor('host-floor', '^src/host/', ['platform', 'core', 'providers', 'host'], ENTRIES),
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.mjs', '.js'] },
  },
};
