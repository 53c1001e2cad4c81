/*
 * Feeds made-up Firebase file texts to the two checkers of the config plugin and compares the
 * problems they return with patterns. The texts come from the builders the prebuild check also
 * uses: unchanged they describe `CHECK_PROJECT`, and the failing rows swap an id, cut a part out
 * or replace the whole text. Each row also gives the project id the build names, `undefined` when
 * it names none. The order of the patterns counts, as they are matched by position.
 */
import {
  googleServiceInfoPlistProblems,
  googleServicesJsonProblems,
} from '../../plugins/with_firebase_files';
import { CHECK_PROJECT, googleServiceInfoPlist, googleServicesJson } from './prebuild';

/**
 * The same ids as in `CHECK_PROJECT`, so an unchanged file is accepted; changing them in one place
 * alone breaks the rows that expect no problem.
 */
const app = { packageName: 'tv.velmora.app', bundleId: 'tv.velmora.app' };

describe("the platforms' Firebase files are checked before the native projects are made", () => {
  test.each<[string, string, string | undefined, RegExp[]]>([
    ['a file of this app and project', googleServicesJson(), 'velmora-check', []],
    ['a file when the build names no project', googleServicesJson(), undefined, []],
    ['a file that is not JSON', '{"project_info":', undefined, [/^is not JSON/]],
    [
      'a file of another app only',
      googleServicesJson({ ...CHECK_PROJECT, packageName: 'tv.other.app' }),
      undefined,
      [/^has no Android app "tv.velmora.app" \(it has "tv.other.app"\)/],
    ],
    [
      'a file of another project',
      googleServicesJson(),
      'velmora-prod',
      [/^is of project "velmora-check", but EXPO_PUBLIC_FIREBASE_PROJECT_ID is "velmora-prod"/],
    ],
    [
      'a file without project or apps',
      '{}',
      undefined,
      [/^has no project_info.project_id/, /^has no Android app "tv.velmora.app" \(it has none\)/],
    ],
  ])('google-services.json: %s', (_name, text, projectId, expected) => {
    const problems = googleServicesJsonProblems(text, { packageName: app.packageName, projectId });
    // The count comes first: the loop below looks only at expected positions and would pass over
    // an extra problem. For `{}` it must be 2, the project's problem before the app's.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(problems[i]).toMatch(re));
  });

  test.each<[string, string, string | undefined, RegExp[]]>([
    ['a file of this app and project', googleServiceInfoPlist(), 'velmora-check', []],
    [
      'a file that is not a property list',
      '{"API_KEY": 1}',
      undefined,
      [/^is not a property list/],
    ],
    [
      'a file of another app',
      googleServiceInfoPlist({ ...CHECK_PROJECT, bundleId: 'tv.other.app' }),
      undefined,
      [/^is for the iOS app "tv.other.app", not "tv.velmora.app"/],
    ],
    [
      'a file of another project',
      googleServiceInfoPlist(),
      'velmora-prod',
      [/^is of project "velmora-check", but EXPO_PUBLIC_FIREBASE_PROJECT_ID is "velmora-prod"/],
    ],
    [
      'a file without its app id',
      googleServiceInfoPlist().replace(/<key>GOOGLE_APP_ID<\/key>\s*<string>[^<]*<\/string>/, ''),
      undefined,
      [/^has no GOOGLE_APP_ID/],
    ],
  ])('GoogleService-Info.plist: %s', (_name, text, projectId, expected) => {
    const problems = googleServiceInfoPlistProblems(text, { bundleId: app.bundleId, projectId });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(problems[i]).toMatch(re));
  });
});
