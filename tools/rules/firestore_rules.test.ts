/*
 * Pairs the rows of the access table with the callers and makes one jest test of each pair. The
 * tests share one environment: before each, the database is emptied and refilled from the table
 * with the rules off, so no test sees what another wrote. The operation then runs as the caller,
 * with the rules on, and must succeed or be refused as the row says. Without an emulator host, a
 * single skipped test takes their place.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';

import {
  callerUid,
  decodeMatrixData,
  loadRulesMatrix,
  MATRIX_CALLERS,
  type MatrixCaller,
  type MatrixCase,
} from './rules_matrix';

/**
 * firestore.rules against a real Firestore emulator, row by row of the shared access table.
 * The emulator needs Java and a download, so it is not part of the default run: start one
 * (`firebase emulators:start --only firestore`) and run this file with
 * FIRESTORE_EMULATOR_HOST=127.0.0.1:<port>.
 */

const matrix = loadRulesMatrix();
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const RULES = fs.readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');

type CompatFirestore = ReturnType<
  ReturnType<RulesTestEnvironment['unauthenticatedContext']>['firestore']
>;

const toData = (data: Record<string, unknown> | undefined) =>
  decodeMatrixData(data ?? {}, (iso) => new Date(iso));

function run(db: CompatFirestore, c: MatrixCase): Promise<unknown> {
  switch (c.op) {
    case 'get':
      return db.doc(c.path).get();
    case 'list':
      return db.collection(c.path).get();
    case 'set':
      return db.doc(c.path).set(toData(c.data));
    case 'update':
      return db.doc(c.path).update(toData(c.data));
    case 'delete':
      return db.doc(c.path).delete();
  }
}

/**
 * A row gives three tests, one per caller, so one that allows only the owner yields one "may" and
 * two "may not" titles.
 */
const rows = [...matrix.cases, ...matrix.typeChecks].flatMap((c) =>
  MATRIX_CALLERS.map((caller): [string, MatrixCaller, MatrixCase] => [
    `${caller} ${c.allow[caller] ? 'may' : 'may not'} ${c.what} (${c.op} ${c.path})`,
    caller,
    c,
  ]),
);

if (!emulatorHost) {
  describe('firestore.rules', () => {
    it.skip('needs a Firestore emulator: set FIRESTORE_EMULATOR_HOST=127.0.0.1:<port> to run', () => {});
  });
} else {
  describe('firestore.rules', () => {
    let env: RulesTestEnvironment;

    beforeAll(async () => {
      const [host, port] = emulatorHost.split(':');
      env = await initializeTestEnvironment({
        projectId: 'demo-velmora-rules',
        firestore: { host, port: Number(port), rules: RULES },
      });
    });

    afterAll(async () => {
      // When beforeAll fails, env is still unset and this hook runs all the same.
      await env?.cleanup();
    });

    beforeEach(async () => {
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore();
        for (const [p, data] of Object.entries(matrix.documents)) await db.doc(p).set(toData(data));
      });
    });

    it.each(rows)('%s', async (_, caller, c) => {
      if (c.absent) {
        // beforeEach may just have written this document; with the rules off, its removal cannot
        // be refused.
        await env.withSecurityRulesDisabled(async (ctx) => {
          await ctx.firestore().doc(c.path).delete();
        });
      }
      const uid = callerUid(matrix, caller);
      const ctx = uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid);
      const attempt = run(ctx.firestore(), c);
      // The attempt is not awaited earlier, because a refusal would then throw before assertFails
      // could take it as the expected result.
      await (c.allow[caller] ? assertSucceeds(attempt) : assertFails(attempt));
    });
  });
}
