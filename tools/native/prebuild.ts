/**
 * Makes the native projects the way a build machine does (`expo prebuild`), without the Android or
 * iOS tools: in a scratch copy of the repository, with Firebase configuration files made up here,
 * offline (Expo's project template ships inside the expo package).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { offlineEnv } from '../local/env';
import { type ExpoRun, runExpo } from './run_expo';

export const ROOT = path.resolve(__dirname, '../..');

/** The made-up Firebase project of the check; nothing in it is real. */
export const CHECK_PROJECT = {
  projectId: 'velmora-check',
  packageName: 'tv.velmora.app',
  bundleId: 'tv.velmora.app',
  apiKey: 'AIzaSyCheckCheckCheckCheckCheckCheck0000',
  senderId: '123456789012',
};

export function googleServicesJson(p = CHECK_PROJECT): string {
  return JSON.stringify(
    {
      project_info: {
        project_number: p.senderId,
        project_id: p.projectId,
        storage_bucket: `${p.projectId}.firebasestorage.app`,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: `1:${p.senderId}:android:0123456789abcdef`,
            android_client_info: { package_name: p.packageName },
          },
          oauth_client: [],
          api_key: [{ current_key: p.apiKey }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  );
}

export function googleServiceInfoPlist(p = CHECK_PROJECT): string {
  const entries: [string, string][] = [
    ['API_KEY', p.apiKey],
    ['GCM_SENDER_ID', p.senderId],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', p.bundleId],
    ['PROJECT_ID', p.projectId],
    ['STORAGE_BUCKET', `${p.projectId}.firebasestorage.app`],
    ['GOOGLE_APP_ID', `1:${p.senderId}:ios:0123456789abcdef`],
  ];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...entries.map(([k, v]) => `\t<key>${k}</key>\n\t<string>${v}</string>`),
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/**
 * A scratch copy of the repository's files (tracked and new, not ignored ones such as .env or a
 * developer's own Firebase files) sharing its node_modules.
 */
export function scratchCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = path.join(ROOT, file);
    if (!fs.existsSync(from)) continue; // deleted in the work tree
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(from, path.join(dir, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The build's settings exactly as given: none leak in from the shell that runs the check. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = offlineEnv();
  for (const key of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|GOOGLE_SERVICE|VELMORA_APS_|VELMORA_CLEARTEXT_|EAS_)/.test(key))
      delete env[key];
  }
  return { ...env, ...settings };
}

export function prebuild(
  dir: string,
  platform: 'android' | 'ios',
  settings: Record<string, string>,
): Promise<ExpoRun> {
  return runExpo(dir, ['prebuild', '--no-install', '--platform', platform], buildEnv(settings));
}
