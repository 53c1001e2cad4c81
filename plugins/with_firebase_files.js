// @ts-check
/**
 * Checks the platforms' Firebase configuration files before the native projects are made: a
 * missing file, one of another app (package name or bundle id) or of another project than the
 * build's web configuration fails the build here with a message naming the setting to fix, rather
 * than later in Gradle or at the app's first start. Reads only; the Firebase app plugin copies the
 * files into the projects.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const ANDROID_SETTING = 'GOOGLE_SERVICES_JSON';
const IOS_SETTING = 'GOOGLE_SERVICE_INFO_PLIST';

/**
 * Problems of a google-services.json for an app.
 * @param {string} text
 * @param {{ packageName: string, projectId?: string }} expected
 * @returns {string[]}
 */
function googleServicesJsonProblems(text, expected) {
  /** @type {any} */
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    return ['is not JSON: download it again from the Firebase console'];
  }
  const problems = [];
  const projectId = json?.project_info?.project_id;
  if (typeof projectId !== 'string') problems.push('has no project_info.project_id');
  else if (expected.projectId && projectId !== expected.projectId) {
    problems.push(
      `is of project "${projectId}", but EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${expected.projectId}"`,
    );
  }
  const clients = Array.isArray(json?.client) ? json.client : [];
  const packages = clients
    .map((/** @type {any} */ c) => c?.client_info?.android_client_info?.package_name)
    .filter((/** @type {unknown} */ p) => typeof p === 'string');
  if (!packages.includes(expected.packageName)) {
    problems.push(
      `has no Android app "${expected.packageName}" (it has ${packages.length ? packages.map((/** @type {string} */ p) => `"${p}"`).join(', ') : 'none'}): add that app in the Firebase console and download the file again`,
    );
  }
  return problems;
}

/**
 * The text of a key of a flat property list (the shape of GoogleService-Info.plist).
 * @param {string} text
 * @param {string} key
 */
function plistString(text, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text);
  return match?.[1];
}

/**
 * Problems of a GoogleService-Info.plist for an app.
 * @param {string} text
 * @param {{ bundleId: string, projectId?: string }} expected
 * @returns {string[]}
 */
function googleServiceInfoPlistProblems(text, expected) {
  if (!/<plist[\s>]/.test(text) || !/<dict>/.test(text)) {
    return ['is not a property list: download it again from the Firebase console'];
  }
  const problems = [];
  const projectId = plistString(text, 'PROJECT_ID');
  if (!projectId) problems.push('has no PROJECT_ID');
  else if (expected.projectId && projectId !== expected.projectId) {
    problems.push(
      `is of project "${projectId}", but EXPO_PUBLIC_FIREBASE_PROJECT_ID is "${expected.projectId}"`,
    );
  }
  if (!plistString(text, 'GOOGLE_APP_ID')) problems.push('has no GOOGLE_APP_ID');
  const bundleId = plistString(text, 'BUNDLE_ID');
  if (bundleId !== expected.bundleId) {
    problems.push(
      `is for the iOS app "${bundleId ?? ''}", not "${expected.bundleId}": add that app in the Firebase console and download the file again`,
    );
  }
  return problems;
}

/**
 * @param {string} projectRoot
 * @param {string | undefined} file
 * @param {string} setting
 * @param {(text: string) => string[]} problemsOf
 */
function check(projectRoot, file, setting, problemsOf) {
  if (!file)
    throw new Error(`${setting}: the path of the app's Firebase configuration file is not set`);
  const full = path.resolve(projectRoot, file);
  if (!fs.existsSync(full)) {
    throw new Error(
      `${setting}: no file at ${full}. Download it from the Firebase console (Project settings, Your apps) and put it there, or set ${setting} to its path.`,
    );
  }
  const problems = problemsOf(fs.readFileSync(full, 'utf8'));
  if (problems.length > 0) {
    throw new Error(`${setting}: ${full}\n${problems.map((p) => `  - it ${p}`).join('\n')}`);
  }
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ projectId?: string }>} */
const withFirebaseFiles = (config, { projectId }) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const packageName = config.android?.package ?? '';
      check(
        config.modRequest.projectRoot,
        config.android?.googleServicesFile,
        ANDROID_SETTING,
        (t) => googleServicesJsonProblems(t, { packageName, projectId }),
      );
      return config;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    async (config) => {
      const bundleId = config.ios?.bundleIdentifier ?? '';
      check(config.modRequest.projectRoot, config.ios?.googleServicesFile, IOS_SETTING, (t) =>
        googleServiceInfoPlistProblems(t, { bundleId, projectId }),
      );
      return config;
    },
  ]);
};

module.exports = withFirebaseFiles;
module.exports.googleServicesJsonProblems = googleServicesJsonProblems;
module.exports.googleServiceInfoPlistProblems = googleServiceInfoPlistProblems;
