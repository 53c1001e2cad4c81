/**
 * How a test stands in for what the app reaches from outside (data, analytics, remote values,
 * sign-in, crash reports, ads, navigation): every helper of this folder installs its stand-in
 * through here, for one test at a time, and puts the app's own part back after it. Test files
 * call the helpers, never the modules' setters.
 *
 * - `eachTest(install)`, called where `beforeEach` would be (a file or a `describe`): installs
 *   before each test of that scope;
 * - `thisTest(install)`, called in a test or a `beforeEach`: installs now, for the running test.
 *
 * `install` puts the stand-in in place and returns what undoes it. Those of the events, the
 * remote values and the ads SDK reach the app's modules with `require` when they run, so a test
 * that starts a fresh module registry (`jest.resetModules()`) puts them into the fresh modules
 * with `reinstallStandIns()`. The helpers register hooks when first loaded: import them at the top of
 * a test file, never from inside a test.
 */

type Install = () => () => void;

/** What puts the running test's surroundings back, latest first. */
const undos: (() => void)[] = [];
/** The file- and describe-level stand-ins of the running test. */
const active: Install[] = [];

afterEach(() => {
  active.length = 0;
  while (undos.length > 0) undos.pop()!();
});

export function eachTest(install: Install): void {
  beforeEach(() => {
    active.push(install);
    undos.push(install());
  });
}

export function thisTest(install: Install): void {
  undos.push(install());
}

/** Installs the running test's stand-ins again, into the modules of a fresh registry. */
export function reinstallStandIns(): void {
  for (const install of [...active]) undos.push(install());
}
