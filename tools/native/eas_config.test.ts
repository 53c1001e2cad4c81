/**
 * eas.json as a release reads it: `eas build --profile production` then `eas submit` with no
 * questions. EAS expands `$NAME` from the environment in a few submit fields only; anywhere else
 * the text would reach the store as written.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
const envExample = fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8');

// The fields @expo/eas-json evaluates (IosSubmitProfileFieldsToEvaluate and the Android one).
const EXPANDED = {
  android: ['serviceAccountKeyPath'],
  ios: ['ascApiKeyPath', 'ascApiKeyIssuerId', 'ascApiKeyId'],
} as const;

describe('submit.production', () => {
  const submit = eas.submit.production as Record<'android' | 'ios', Record<string, unknown>>;

  test.each(['android', 'ios'] as const)('%s: $NAME only where EAS expands it', (platform) => {
    const profile = submit[platform];
    expect(profile).toBeDefined();
    for (const [field, value] of Object.entries(profile)) {
      if (typeof value === 'string' && value.startsWith('$')) {
        expect([field, (EXPANDED[platform] as readonly string[]).includes(field)]).toEqual([
          field,
          true,
        ]);
      }
    }
    // Every credential is there, so nothing is asked.
    for (const field of EXPANDED[platform]) expect(profile[field]).toMatch(/^\$[A-Z_]+$/);
  });

  test('the App Store app id is ten digits (EAS reads it as written)', () => {
    expect(submit.ios.ascAppId).toMatch(/^\d{10}$/);
  });

  test('Play gets a draft on the internal track: a person promotes it', () => {
    expect(submit.android).toMatchObject({ track: 'internal', releaseStatus: 'draft' });
  });

  test('each variable it names is documented in .env.example', () => {
    const names = [...JSON.stringify(submit).matchAll(/"\$([A-Z_]+)"/g)].map((m) => m[1]);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(envExample).toMatch(new RegExp(`^# ${name} `, 'm'));
  });
});

test('the production build is the store build the submission takes', () => {
  expect(eas.build.production).toMatchObject({
    distribution: 'store',
    env: { EXPO_PUBLIC_VELMORA_BACKEND: 'cloud', VELMORA_APS_ENVIRONMENT: 'production' },
    android: { buildType: 'app-bundle' },
  });
});
