// Expo's defaults, plus inline requires: a module runs when first used rather than when the
// bundle starts, so the first frame waits only for what it draws.
const fs = require('node:fs');
const path = require('node:path');

// The version of each package whose internals a stand-in in tools/metro copies or rewrites,
// as the stand-in was written against it (see tools/metro/written_against.js). A package at
// another version stops the build, naming the stand-ins to look at again.
const WRITTEN_AGAINST = {
  '@react-navigation/stack': '7.12.3',
  '@react-navigation/core': '7.25.1',
  'react-native-web': '0.21.4',
  tslib: '2.9.1',
  color: '4.2.3',
  '@expo/metro-config': '57.0.14',
};
const { checkWrittenAgainst, installedVersion } = require('./tools/metro/written_against');
const standInsOf = (entries) =>
  entries.map(([standIn, name]) => [standIn, name, WRITTEN_AGAINST[name]]);
// The package a module path inside node_modules belongs to ("@scope/name" or "name").
const packageOf = (modulePath) =>
  modulePath
    .split(path.sep)
    .slice(0, modulePath.startsWith('@') ? 2 : 1)
    .join('/');

// No shared chunk loaded with the first page (see the file). Checked first: it changes the
// bundler itself, before the rest of this file runs.
const versionOf = (name) => installedVersion(name, __dirname);
checkWrittenAgainst(
  standInsOf([['tools/metro/no_common_chunk.js', '@expo/metro-config']]),
  versionOf,
);
require('./tools/metro/no_common_chunk').withoutCommonChunk();
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = getTransformOptions ? await getTransformOptions(...args) : {};
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// No comments in the bundles: the licence comments of the packages go to the one licences file
// the web build writes beside them (tools/local/web_output.ts). Kept inline they weighed 160 KB
// of the first download, and which of them survived depended on the bundler's cache.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, comments: false },
};
// The web export (tools/local/web_build.ts) targets the browsers the app supports, which run
// ES2020: the minifier may write its shorter forms, and takes a second pass.
if (process.env.VELMORA_WEB_EXPORT === '1') {
  const { minifierConfig } = config.transformer;
  config.transformer.minifierConfig = {
    ...minifierConfig,
    ecma: 2020,
    compress: { ...minifierConfig.compress, ecma: 2020, passes: 2 },
    output: { ...minifierConfig.output, ecma: 2020 },
  };
}

// The web's fonts are woff2 files (assets/fonts/web).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// rxjs in its ES2015 build on the web: its default build is ES5, with down-levelled classes
// that weigh a fifth more. The operators' entry has a package file of its own that names the
// ES5 build, so it is pointed at its ES2015 twin by hand (one copy of rxjs, not two).
config.resolver.unstable_conditionsByPlatform = {
  ...config.resolver.unstable_conditionsByPlatform,
  web: [...(config.resolver.unstable_conditionsByPlatform?.web ?? []), 'es2015'],
};
const RXJS_OPERATORS = path.join(
  path.dirname(require.resolve('rxjs/package.json')),
  'dist/esm/operators/index.js',
);

// Stand-ins for modules of the navigation stack on the web (tools/metro):
// - its InteractionManager takes `react-native` as a namespace, which keeps every export of
//   react-native-web alive; ours takes the one export it needs;
// - its Screens module draws the cards in react-native-screens, whose web Screen is a View
//   hidden while inactive; ours is that View, without the package;
// - its header container holds no header for the app's screens (each draws its own title bar);
//   ours is that empty container, without the header code behind it.
const STACK_VIEWS = path.join('@react-navigation', 'stack', 'lib', 'module', 'views');
const STACK_STAND_INS = [
  [path.join(STACK_VIEWS, 'InteractionManager.js'), 'stack_interaction_manager.js'],
  [path.join(STACK_VIEWS, 'Screens.js'), 'stack_screens.js'],
  [path.join(STACK_VIEWS, 'Header', 'HeaderContainer.js'), 'stack_header_container.js'],
];

// A package module changed for the web build (one of the two below): `original`'s text with
// `change` made, written under node_modules/.cache as `name`. Written before the bundler looks at
// the files: one it first meets while resolving has no hash, and a fresh checkout's first build
// fails on it. `what`: the change, for the error when the package no longer has that shape.
function changedCopy(original, name, change, what) {
  const source = fs.readFileSync(original, 'utf8');
  const changed = change(source);
  if (changed === source) throw new Error(`${original} changed shape: ${what}`);
  const file = path.join(__dirname, 'node_modules', '.cache', 'velmora', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== changed) {
    fs.writeFileSync(file, changed);
  }
  return file;
}

// The changed copies below, checked before they are made.
checkWrittenAgainst(
  standInsOf([
    ['tslib without its default export (metro.config.js)', 'tslib'],
    ['the style prefixer without two plugins (metro.config.js)', 'react-native-web'],
  ]),
  versionOf,
);

// tslib, which rxjs's ES2015 build calls for its async helpers, as named exports only: the
// package's own module also exports one object holding every helper, and the bundler's tree
// shaking keeps whatever that object names, so all of tslib would ship for four of its helpers.
const TSLIB_NAMED_FILE = changedCopy(
  require.resolve('tslib/tslib.es6.mjs'),
  'tslib.named.mjs',
  (source) => source.replace(/\nexport default \{[\s\S]*?\};?\s*$/, '\n'),
  'no default export to drop',
);

// react-native-web's style prefixer without its cross-fade() and image-set() plugins: nothing
// in the app writes those values, and the first of them brought all of css-in-js-utils along
// (1.7 KB of the first download). The prefixes it adds to properties and its other plugins stay.
const PREFIX_STYLES_STATIC = path.join(
  'react-native-web',
  'dist',
  'modules',
  'prefixStyles',
  'static.js',
);
const PREFIX_STYLES_FILE = changedCopy(
  require.resolve('react-native-web/dist/modules/prefixStyles/static.js'),
  'prefix_styles_static.js',
  (source) => {
    const plugins = 'plugins: [crossFade, imageSet, logical, position, sizing, transition]';
    if (!source.includes(plugins)) return source;
    return source
      .replace(plugins, 'plugins: [logical, position, sizing, transition]')
      .replace(/^import (crossFade|imageSet) from .*\n/gm, '');
  },
  'no cross-fade and image-set plugins to leave out',
);

// The navigation libraries' static configuration, which the app does not use (see the file).
const NAVIGATION_STAND_INS = [
  [
    path.join('@react-navigation', 'core', 'lib', 'module', 'StaticNavigation.js'),
    'static_navigation.js',
  ],
];

// react-native-web's Animated: its native helper, which the browser never drives, and its
// components that nothing draws (see the stand-ins).
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const ANIMATED_STAND_INS = [
  [path.join(ANIMATED, 'NativeAnimatedHelper.js'), 'animated_native_helper.js'],
  [path.join(ANIMATED, 'components', 'AnimatedImage.js'), 'animated_left_out.js'],
  [path.join(ANIMATED, 'components', 'AnimatedSectionList.js'), 'animated_left_out.js'],
];

const TOOLS_METRO_STAND_INS = [...STACK_STAND_INS, ...NAVIGATION_STAND_INS, ...ANIMATED_STAND_INS];
checkWrittenAgainst(
  standInsOf([
    ...TOOLS_METRO_STAND_INS.map(([original, standIn]) => [
      `tools/metro/${standIn} (for ${original})`,
      packageOf(original),
    ]),
    ['tools/metro/color.js', 'color'],
  ]),
  versionOf,
);

// Every package module the web build takes from elsewhere: its path inside node_modules, and
// the file standing in for it.
const REPLACED = [
  ...TOOLS_METRO_STAND_INS.map(([original, standIn]) => [
    original,
    path.join(__dirname, 'tools/metro', standIn),
  ]),
  [PREFIX_STYLES_STATIC, PREFIX_STYLES_FILE],
].map(([original, file]) => [path.sep + original, file]);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The navigation libraries' colour helper, answered from colord on the web (see the file).
  if (platform === 'web' && moduleName === 'color') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'tools/metro/color.js') };
  }
  if (platform === 'web' && moduleName === 'rxjs/operators') {
    return { type: 'sourceFile', filePath: RXJS_OPERATORS };
  }
  if (platform === 'web' && moduleName === 'tslib') {
    return { type: 'sourceFile', filePath: TSLIB_NAMED_FILE };
  }
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile') {
    const replaced = REPLACED.find(([original]) => resolved.filePath.endsWith(original));
    if (replaced) return { type: 'sourceFile', filePath: replaced[1] };
  }
  return resolved;
};

module.exports = config;
