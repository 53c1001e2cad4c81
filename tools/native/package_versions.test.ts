/**
 * The packages where Expo's own check (`expo install --check`) wants them, read from the list
 * the installed Expo SDK ships, and the Node versions the project states against those its
 * builds use.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8'));
const pkg = read('package.json');

/**
 * Whether a version is in a range of the forms these files use: exact, ^, ~, >= and "||"
 * between them (no semver package here: it is only a dependency of our dependencies).
 */
function satisfies(version: string, range: string): boolean {
  const v = version.split('.').map(Number);
  const atLeast = (w: number[]) => v[0] - w[0] || v[1] - w[1] || v[2] - w[2];
  return range.split('||').some((part) => {
    const m = /^\s*(\^|~|>=)?\s*(\d+)\.(\d+)\.(\d+)\s*$/.exec(part);
    if (!m) throw new Error(`a range this test does not read: "${part}"`);
    const w = [Number(m[2]), Number(m[3]), Number(m[4])];
    if (!m[1]) return atLeast(w) === 0;
    if (m[1] === '>=') return atLeast(w) >= 0;
    if (m[1] === '~') return v[0] === w[0] && v[1] === w[1] && v[2] >= w[2];
    return v[0] === w[0] && atLeast(w) >= 0;
  });
}

test("every dependency Expo knows is at a version of this SDK's range", () => {
  const wanted: Record<string, string> = read('node_modules/expo/bundledNativeModules.json');
  const off = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((name) => name in wanted)
    .map((name) => [name, read(`node_modules/${name}/package.json`).version, wanted[name]])
    .filter(([, installed, range]) => !satisfies(installed, range));
  expect(off).toEqual([]);
});

test('the Node versions stated take those the builds and functions run on', () => {
  const engines: string = pkg.engines.node;
  expect(satisfies(read('eas.json').build.base.node, engines)).toBe(true);
  expect(satisfies(`${read('functions/package.json').engines.node}.99.0`, engines)).toBe(true);
  // React Native's bundler needs at least these.
  const rn: string = read('node_modules/react-native/package.json').engines.node;
  for (const v of ['20.19.4', '22.13.0']) {
    expect([v, satisfies(v, engines), satisfies(v, rn)]).toEqual([v, true, true]);
  }
  expect(satisfies('20.18.0', engines)).toBe(false);
});
