/**
 * What the web page asks for in its first bytes, before its main script has even arrived: on a
 * phone's network each round trip the app would otherwise make after its bundle has run costs
 * the viewer a few hundred milliseconds. Written into the exported index.html:
 *  - a preload of the on-demand chunks every start needs at once (the local build's data and
 *    clients piece; the emulators' build's full data client and local clients; the cloud
 *    build's first-rows reader and remote values client), which the bundle would only ask for
 *    once it runs;
 *  - for builds on the local backend, the remote values fetched by a small inline script; the
 *    app takes that answer (src/weft/util/early_answers.ts) instead of asking again.
 */
import fs from 'node:fs';
import path from 'node:path';

const CHUNKS = '_expo/static/js/web';

type BuildKind = 'local' | 'emulators' | 'cloud';

/** The chunks each kind of build needs at every start, by name (less the content hash). */
export const START_CHUNKS: Record<BuildKind, readonly string[]> = {
  local: ['local_backend'],
  emulators: ['cloud_gateway', 'local_clients'],
  cloud: ['cloud_first_rows', 'remote_config_client'],
};

/** The kind of build the settings `env` make; unset is a local build, as the app reads it. */
export function buildKind(env: Record<string, string | undefined>): BuildKind {
  const kind = env.EXPO_PUBLIC_VELMORA_BACKEND;
  return kind === 'cloud' || kind === 'emulators' ? kind : 'local';
}

/** The global the inline script fills: address → the promise of its JSON answer. */
export const EARLY_ANSWERS_GLOBAL = '__velmoraEarly';

/** The addresses a build fetches in its first bytes. */
export function earlyFetches(env: Record<string, string | undefined>): string[] {
  if (buildKind(env) === 'cloud') return [];
  const host = env.EXPO_PUBLIC_VELMORA_LOCAL_HOST || '127.0.0.1';
  const port = env.EXPO_PUBLIC_VELMORA_FILES_PORT || '7403';
  return [`http://${host}:${port}/remote-config.json`];
}

/** `html` with the preloads of `chunks` (paths from the root) and the early fetches of `urls`. */
export function withFirstBytes(
  html: string,
  chunks: readonly string[],
  urls: readonly string[],
): string {
  const lines = chunks.map((c) => `<link rel="preload" as="script" href="/${c}" />`);
  if (urls.length > 0) {
    // Plain ES5 and no failure left unhandled: it runs in every browser before anything else.
    const fetches = urls
      .map(
        (u) =>
          `e[${JSON.stringify(u)}]=fetch(${JSON.stringify(u)},{headers:{accept:"application/json"}})` +
          `.then(function(r){if(!r.ok)throw new Error("answered "+r.status);return r.json()});` +
          `e[${JSON.stringify(u)}].catch(function(){});`,
      )
      .join('');
    lines.push(
      `<script>(function(){var e=window.${EARLY_ANSWERS_GLOBAL}={};try{${fetches}}catch(x){}})()</script>`,
    );
  }
  if (lines.length === 0) return html;
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('the web page has no </head>');
  return `${html.slice(0, at)}  ${lines.join('\n    ')}\n  ${html.slice(at)}`;
}

/** Writes the first bytes into the exported build in `dir`, made with the settings `env`. */
export function writeFirstBytes(dir: string, env: Record<string, string | undefined>): void {
  const page = path.join(dir, 'index.html');
  const files = fs.readdirSync(path.join(dir, CHUNKS)).filter((f) => f.endsWith('.js'));
  const chunks = START_CHUNKS[buildKind(env)].map((name) => {
    const file = files.find((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f));
    if (!file) throw new Error(`the web build has no ${name} chunk to preload`);
    return `${CHUNKS}/${file}`;
  });
  fs.writeFileSync(page, withFirstBytes(fs.readFileSync(page, 'utf8'), chunks, earlyFetches(env)));
}
