/*
 * Runs prepareEmulatorData on real folders in a fresh temporary state folder for each test. A
 * table case first lays out what an earlier run could have left, using writeExport, saveSnapshot
 * and makeCurrent. The shared check then compares the accounts in the chosen folder, the lines
 * logged and the folders that remain. Accounts are compared by content because an exit export is
 * renamed to a clock-based snapshot name before it is imported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { emulatorDataDirs, makeCurrent, prepareEmulatorData } from './emulator_data';

let stateDir: string;
beforeEach(() => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-emulator-data-'));
});
afterEach(() => fs.rmSync(stateDir, { recursive: true, force: true }));

const METADATA = { version: '15.34.2', auth: { version: '15.34.2', path: 'auth_export' } };

/** An export as the emulators write it, holding the given account ids. */
function writeExport(
  dir: string,
  users: string[],
  over: { metadata?: string; accounts?: string } = {},
): void {
  fs.mkdirSync(path.join(dir, 'auth_export'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'auth_export', 'accounts.json'),
    over.accounts ??
      JSON.stringify({
        kind: 'identitytoolkit#DownloadAccountResponse',
        users: users.map((localId) => ({ localId, createdAt: '1797750000000' })),
      }),
  );
  fs.writeFileSync(path.join(dir, 'auth_export', 'config.json'), '{"signIn":{}}');
  // Without this file the folder counts as cut short and is deleted; with a file that does not
  // parse it counts as unreadable and is set aside. The override lets a case choose either.
  if (over.metadata !== '') {
    fs.writeFileSync(
      path.join(dir, 'firebase-export-metadata.json'),
      over.metadata ?? JSON.stringify(METADATA),
    );
  }
}

const usersIn = (dir: string | undefined) =>
  dir === undefined
    ? undefined
    : (
        JSON.parse(fs.readFileSync(path.join(dir, 'auth_export', 'accounts.json'), 'utf8')) as {
          users: { localId: string }[];
        }
      ).users.map((u) => u.localId);

/**
 * A function, not a constant, because stateDir gets a new value before each test.
 */
const dirs = () => emulatorDataDirs(stateDir);

function saveSnapshot(name: string, users: string[], over = {}): string {
  const dir = path.join(dirs().root, name);
  writeExport(dir, users, over);
  return dir;
}

describe('the emulators’ saved accounts at start', () => {
  it('imports nothing, and says nothing, the first time', () => {
    const lines: string[] = [];
    expect(prepareEmulatorData(stateDir, (l) => lines.push(l)).importDir).toBeUndefined();
    expect(lines).toEqual([]);
  });

  // The arrange steps are closures because the table is built before beforeEach has set stateDir.
  it.each<[string, () => void, string[] | undefined, RegExp | null]>([
    [
      'the export written on the last clean stop, over an older one',
      () => {
        makeCurrent(dirs(), saveSnapshot('snapshot-100', ['old']));
        writeExport(dirs().exit, ['old', 'new']);
      },
      ['old', 'new'],
      null,
    ],
    [
      'the current export when the one on exit was cut short',
      () => {
        makeCurrent(dirs(), saveSnapshot('snapshot-100', ['kept']));
        writeExport(dirs().exit, ['half'], { metadata: '' });
      },
      ['kept'],
      null,
    ],
    [
      'the current export when the one on exit is unreadable, which is kept aside',
      () => {
        makeCurrent(dirs(), saveSnapshot('snapshot-100', ['kept']));
        // The metadata is valid, so the export passes as complete and fails only when
        // accounts.json is parsed.
        writeExport(dirs().exit, [], { accounts: '{"users": [' });
      },
      ['kept'],
      /exit could not be read .*accounts\.json.*kept aside in .*set-aside-/,
    ],
    [
      'an older snapshot when the current one is unreadable, which is kept aside',
      () => {
        saveSnapshot('snapshot-100', ['older']);
        // The current snapshot-200 is tried first and renamed away; its second entry in the
        // newest-first list is then skipped as missing, which leaves snapshot-100.
        makeCurrent(dirs(), saveSnapshot('snapshot-200', [], { metadata: 'not json' }));
      },
      ['older'],
      /snapshot-200 could not be read .*metadata.*kept aside/,
    ],
    [
      'nothing when the only export has accounts that are not a list',
      () => makeCurrent(dirs(), saveSnapshot('snapshot-100', [], { accounts: '{"users": 7}' })),
      undefined,
      /"users" is not a list.*start without them/,
    ],
    [
      'the current export when a newer snapshot was cut short',
      () => {
        makeCurrent(dirs(), saveSnapshot('snapshot-100', ['kept']));
        // The current export is tried before newer snapshots, so snapshot-200 is never considered
        // for import and goes when the snapshots are pruned.
        saveSnapshot('snapshot-200', ['half'], { metadata: '' });
      },
      ['kept'],
      null,
    ],
  ])('imports %s', (_, arrange, expected, said) => {
    arrange();
    const lines: string[] = [];
    const { importDir } = prepareEmulatorData(stateDir, (l) => lines.push(l));

    expect(usersIn(importDir)).toEqual(expected);
    if (said) expect(lines.join('\n')).toMatch(said);
    else expect(lines).toEqual([]);
    // Whatever was unreadable is still there for a person to look at; nothing else is left over.
    const left = fs.readdirSync(dirs().root).sort();
    const asides = left.filter((n) => n.startsWith('set-aside-'));
    expect(asides).toHaveLength(said ? 1 : 0);
    // Pruning leaves just the imported snapshot; when nothing is importable, the bad one has been
    // renamed and none remains.
    expect(left.filter((n) => n.startsWith('snapshot-'))).toHaveLength(expected ? 1 : 0);
    // By now the exit folder is gone, so this second start depends on the current link left by the
    // first.
    expect(left).not.toContain('exit');
    // The next start finds the same.
    expect(usersIn(prepareEmulatorData(stateDir, () => undefined).importDir)).toEqual(expected);
  });
});
