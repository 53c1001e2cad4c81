import fs from 'node:fs';
import path from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { setLogLevel } from 'firebase/firestore';

import {
  callerUid,
  casePath,
  decodeMatrixData,
  documentsBefore,
  loadRulesMatrix,
  MATRIX_CALLERS,
  type MatrixCaller,
  type MatrixCase,
} from './rules_matrix';
import { FIRESTORE_EMULATOR_HOST_SETTING } from '../local/firestore_emulator';

/**
 * firestore.rules against the real Firestore emulator, row by row of the shared access table.
 * The integration runner starts the emulator where the machine has it and names its address in
 * VELMORA_FIRESTORE_EMULATOR_HOST; where it has none, the runner says so and this file skips.
 */

// Refusals are what half the rows expect; the SDK would log each one as a warning.
setLogLevel('silent');

const matrix = loadRulesMatrix();
const emulatorHost = process.env[FIRESTORE_EMULATOR_HOST_SETTING];
const RULES = fs.readFileSync(path.resolve(__dirname, '../../firestore.rules'), 'utf8');
// A project of its own on the shared emulator: clearing it leaves the other files' data alone.
const PROJECT = 'demo-velmora-rules';

type CompatFirestore = ReturnType<
  ReturnType<RulesTestEnvironment['unauthenticatedContext']>['firestore']
>;

const toData = (db: CompatFirestore, data: Record<string, unknown> | undefined) =>
  decodeMatrixData(data ?? {}, {
    timestamp: (iso) => new Date(iso),
    reference: (p) => db.doc(p),
    serverTime: () => firebase.firestore.FieldValue.serverTimestamp(),
  });

function run(db: CompatFirestore, c: MatrixCase, path: string): Promise<unknown> {
  switch (c.op) {
    case 'get':
      return db.doc(path).get();
    case 'list':
      return db.collection(path).get();
    case 'set':
      return db.doc(path).set(toData(db, c.data));
    case 'update':
      return db.doc(path).update(toData(db, c.data));
    case 'delete':
      return db.doc(path).delete();
  }
}

const rows = [...matrix.cases, ...matrix.typeChecks].flatMap((c) =>
  MATRIX_CALLERS.map((caller): [string, MatrixCaller, MatrixCase] => [
    `${caller} ${c.allow[caller] ? 'may' : 'may not'} ${c.what} (${c.op} ${c.path})`,
    caller,
    c,
  ]),
);

if (!emulatorHost) {
  describe('firestore.rules', () => {
    it.skip('needs the Firestore emulator (FIRESTORE_EMULATOR_MISSING)', () => {});
  });
} else {
  describe('firestore.rules', () => {
    let env: RulesTestEnvironment;

    beforeAll(async () => {
      const [host, port] = emulatorHost.split(':');
      // The emulator hub of the Auth and Functions emulators does not know this emulator; asked,
      // it would only warn that it is not running.
      const hub = process.env.FIREBASE_EMULATOR_HUB;
      delete process.env.FIREBASE_EMULATOR_HUB;
      try {
        env = await initializeTestEnvironment({
          projectId: PROJECT,
          firestore: { host, port: Number(port), rules: RULES },
        });
      } finally {
        if (hub !== undefined) process.env.FIREBASE_EMULATOR_HUB = hub;
      }
    });

    afterAll(async () => {
      await env?.cleanup();
    });

    it.each(rows)('%s', async (_, caller, c) => {
      const now = new Date();
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore();
        for (const [p, data] of documentsBefore(matrix, c, now)) {
          await db.doc(p).set(toData(db, data));
        }
      });
      const uid = callerUid(matrix, caller);
      const ctx = uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid);
      const attempt = run(ctx.firestore(), c, casePath(c, now));
      await (c.allow[caller] ? assertSucceeds(attempt) : assertFails(attempt));
    });
  });
}
