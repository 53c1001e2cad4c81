/*
 * Tests the version check and the package-file reader separately, so neither result depends on
 * what the repository has installed. The check gets its versions from a plain lookup function and
 * is judged by the message it throws. The reader gets a temporary root with package files written
 * into it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkWrittenAgainst, installedVersion } from './written_against';

/**
 * The order matters: mismatches are reported in this order, and the expected lines below are
 * compared in sequence.
 */
const STAND_INS: [string, string, string | undefined][] = [
  ['stack_screens.js', '@react-navigation/stack', '7.12.3'],
  ['animated_left_out.js', 'react-native-web', '0.21.4'],
];

describe('checkWrittenAgainst', () => {
  it.each([
    [
      'every package at its version',
      { '@react-navigation/stack': '7.12.3', 'react-native-web': '0.21.4' },
      [],
    ],
    [
      'a patch release of one package',
      { '@react-navigation/stack': '7.12.4', 'react-native-web': '0.21.4' },
      [
        'stack_screens.js was written against @react-navigation/stack 7.12.3, but 7.12.4 is installed',
      ],
    ],
    [
      'one package gone, one older',
      { 'react-native-web': '0.20.0' },
      [
        'stack_screens.js was written against @react-navigation/stack 7.12.3, but the package is not installed',
        'animated_left_out.js was written against react-native-web 0.21.4, but 0.20.0 is installed',
      ],
    ],
  ])('%s', (_, versions: Record<string, string>, expected: string[]) => {
    // A package left out of `versions` looks up as undefined, which the check reports as "not
    // installed".
    const check = () => checkWrittenAgainst(STAND_INS, (name: string) => versions[name]);
    if (expected.length === 0) {
      expect(check).not.toThrow();
      return;
    }
    // Stays empty if nothing is thrown, so the comparison below then fails instead of passing
    // silently.
    let message = '';
    try {
      check();
    } catch (e) {
      message = (e as Error).message;
    }
    const lines = message.split('\n').filter((line) => line.startsWith('  - '));
    expect(lines).toEqual(expected.map((line) => `  - ${line}`));
    expect(message).toContain('metro.config.js');
  });

  it('names a stand-in whose package has no recorded version, whatever is installed', () => {
    // The '4.2.3' never matters: an undefined recorded version is reported before the lookup is
    // called.
    expect(() => checkWrittenAgainst([['color.js', 'color', undefined]], () => '4.2.3')).toThrow(
      'color.js replaces part of color, but no version it was written against is recorded',
    );
  });
});

describe('installedVersion', () => {
  it('reads the package file under node_modules, scoped or not, and is undefined when absent', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'written-against-'));
    for (const [name, version] of [
      ['tslib', '2.9.1'],
      ['@babel/runtime', '7.29.20'],
    ]) {
      fs.mkdirSync(path.join(root, 'node_modules', name), { recursive: true });
      fs.writeFileSync(
        path.join(root, 'node_modules', name, 'package.json'),
        JSON.stringify({ name, version }),
      );
    }
    expect(installedVersion('tslib', root)).toBe('2.9.1');
    expect(installedVersion('@babel/runtime', root)).toBe('7.29.20');
    expect(installedVersion('color', root)).toBeUndefined();
    fs.rmSync(root, { recursive: true, force: true });
  });
});
