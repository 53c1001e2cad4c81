/**
 * importGuideDaily in the Functions emulator: the scheduled function, invoked as Cloud
 * Scheduler would (an HTTP request to its trigger), fetches the guide from GUIDE_URL (the demo
 * guide the stack serves from the files piece) and writes it through firebase-admin into the
 * local Firestore service (FIRESTORE_EMULATOR_HOST). Runs inside `firebase emulators:exec`.
 */

const PROJECT_ID = process.env.GCLOUD_PROJECT || 'demo-velmora';
const ADMIN = { authorization: 'Bearer owner' };

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run this test inside firebase emulators:exec`);
  return value;
}

const hubHost = required('FIREBASE_EMULATOR_HUB');
const firestoreHost = required('FIRESTORE_EMULATOR_HOST');
const guideUrl = required('GUIDE_URL');
const documents = `http://${firestoreHost}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
const today = new Date().toISOString().slice(0, 10);

/** The emulator's key of the trigger: its id and the generation of the loaded code. */
async function triggerUrl(): Promise<string> {
  const hub = (await (await fetch(`http://${hubHost}/emulators`)).json()) as Record<
    string,
    { host: string; port: number }
  >;
  const { host, port } = hub.functions;
  const base = `http://${host}:${port}/functions/projects/${PROJECT_ID}/triggers`;
  const probe = await fetch(`${base}/none`, { method: 'POST', body: '{}' });
  const known = (await probe.text()).split(': ').pop() ?? '';
  const key = known.split(', ').find((k) => k.startsWith('europe-west3-importGuideDaily'));
  if (!key) throw new Error(`importGuideDaily is not loaded; the emulator has: ${known}`);
  return `${base}/${key}`;
}

it('fetches the guide from its address and writes the days again', async () => {
  expect((await fetch(guideUrl)).status).toBe(200);
  const day = `${documents}/guide/hexa-1_${today}`;
  const removed = await fetch(`${documents}:commit`, {
    method: 'POST',
    headers: { ...ADMIN, 'content-type': 'application/json' },
    body: JSON.stringify({
      writes: [
        { delete: `projects/${PROJECT_ID}/databases/(default)/documents/guide/hexa-1_${today}` },
      ],
    }),
  });
  expect(removed.status).toBe(200);
  expect((await fetch(day, { headers: ADMIN })).status).toBe(404);

  const res = await fetch(await triggerUrl(), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-CloudScheduler-JobName': 'test' },
    body: '{}',
  });
  expect(res.status).toBe(200);

  const written = await fetch(day, { headers: ADMIN });
  expect(written.status).toBe(200);
  const body = (await written.json()) as {
    fields: { programmes: { arrayValue: { values: unknown[] } } };
  };
  expect(body.fields.programmes.arrayValue.values.length).toBeGreaterThan(3);
}, 60_000);
