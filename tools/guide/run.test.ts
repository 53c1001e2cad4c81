/*
 * Checks the outcomes of the guide import command that are settled before any guide is imported:
 * the help text, refused arguments and an unreadable file. Its helper gathers both output streams
 * into one text, and passes an empty environment by default so the caller's own settings cannot
 * choose the target.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runGuideImport } from './run';

describe('import-guide', () => {
  const run = async (argv: string[], env: Record<string, string> = {}) => {
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const { code } = await runGuideImport(argv, io, env as NodeJS.ProcessEnv);
    return { code, said: lines.join('\n') };
  };

  it('prints its options', async () => {
    expect(await run(['--help'])).toEqual({
      code: 0,
      said: expect.stringMatching(/^Usage: npm run import-guide/),
    });
  });

  it.each([
    [[], /give one guide file/],
    [['a.xml', 'b.xml'], /give one guide file/],
    [['a.xml', '--project', 'Bad_Project'], /--project must be a Firebase project id/],
    [['a.xml', '--replace'], /Unknown option '--replace'/],
  ])('refuses %j', async (argv, message) => {
    const { code, said } = await run(argv);
    expect(code).toBe(2);
    expect(said).toMatch(message);
  });

  it('names a file it cannot read, before reaching any database', async () => {
    const missing = path.join(os.tmpdir(), 'velmora-no-such-guide.xml');
    fs.rmSync(missing, { force: true });
    // The file has to be tried before this host, otherwise the message would concern the
    // connection and not ENOENT.
    const { code, said } = await run([missing], { FIRESTORE_EMULATOR_HOST: '127.0.0.1:9' });
    expect(code).toBe(2);
    expect(said).toMatch(/ENOENT/);
  });
});
