// Expo's defaults, plus inline requires: a module runs when first used rather than when the
// bundle starts, so the first frame waits only for what it draws.
const path = require('node:path');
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

// The web's fonts are woff2 files (assets/fonts/web).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The navigation stack's web InteractionManager module takes `react-native` as a namespace, which
// keeps every export of react-native-web alive; ours takes the one export it needs.
const STACK_INTERACTION_MANAGER = path.join(
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(STACK_INTERACTION_MANAGER)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'tools/metro/stack_interaction_manager.js'),
    };
  }
  return resolved;
};

module.exports = config;
