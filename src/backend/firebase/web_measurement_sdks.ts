/**
 * The Remote Config and Analytics web SDKs, loaded on demand by cloud builds as one chunk. Both
 * need the installations client, which they import only for its side effect (it registers
 * itself when it runs). The bundler's tree shaking drops such an import, inline requires would
 * run it too late, and split into two chunks it would land in one of them only: so it is named
 * and run here, before either SDK looks for it.
 */
import { getInstallations } from 'firebase/installations';

void getInstallations;

export * as analyticsSdk from 'firebase/analytics';
export * as remoteConfigSdk from 'firebase/remote-config';
