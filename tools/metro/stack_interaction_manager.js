// Stands in for the navigation stack's web module of the same name (see metro.config.js). That
// module reads InteractionManager off `import * as ReactNative from 'react-native'`, which keeps
// every export of react-native-web in the first download; a named import lets the bundler's
// tree shaking drop the ones nothing uses. Same export, same value on the web.
export { InteractionManager } from 'react-native';
