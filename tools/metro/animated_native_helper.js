// Stands in for react-native-web's NativeAnimatedHelper (see metro.config.js). The browser has no
// native animated module, so the helper's queue, batching and event emitter never run there:
// every call into the module fails as the original's does ("not available"), the queue's flush is
// the no-op it is on the web, and `shouldUseNativeDriver` answers no with the original's warning.
// The original and the emitter it brings weighed 2.6 KB of the first download.
const NOT_AVAILABLE = 'Native animated module is not available';

function notAvailable() {
  throw new Error(NOT_AVAILABLE);
}

const API = new Proxy(
  { flushQueue() {} },
  { get: (target, name) => (name in target ? target[name] : notAvailable) },
);

let nodeTags = 1;
let animationIds = 1;
let warnedMissing = false;

export function generateNewNodeTag() {
  return nodeTags++;
}

export function generateNewAnimationId() {
  return animationIds++;
}

export function assertNativeAnimatedModule() {
  notAvailable();
}

export function shouldUseNativeDriver(config) {
  if (config.useNativeDriver == null) {
    console.warn(
      'Animated: `useNativeDriver` was not specified. This is a required option and must be ' +
        'explicitly set to `true` or `false`',
    );
  }
  if (config.useNativeDriver === true && !warnedMissing) {
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is ' +
        'missing. Falling back to JS-based animation.',
    );
    warnedMissing = true;
  }
  return false;
}

export function transformDataType(value) {
  if (typeof value !== 'string') return value;
  if (/deg$/.test(value)) return ((parseFloat(value) || 0) * Math.PI) / 180;
  return value;
}

// Nothing is supported by a module that is not there.
const unsupported = () => false;
const noNative = (kind) => (value) => {
  for (const key of Array.isArray(value) ? value.map((c) => c.property) : Object.keys(value)) {
    throw new Error(`${kind} '${key}' is not supported by native animated module`);
  }
};
export const isSupportedColorStyleProp = unsupported;
export const isSupportedStyleProp = unsupported;
export const isSupportedTransformProp = unsupported;
export const isSupportedInterpolationParam = unsupported;
export const addWhitelistedStyleProp = () => {};
export const addWhitelistedTransformProp = () => {};
export const addWhitelistedInterpolationParam = () => {};
export const validateStyles = noNative('Style property');
export const validateTransform = noNative('Property');
export const validateInterpolation = noNative('Interpolation property');

export { API };

export default {
  API,
  isSupportedColorStyleProp,
  isSupportedStyleProp,
  isSupportedTransformProp,
  isSupportedInterpolationParam,
  addWhitelistedStyleProp,
  addWhitelistedTransformProp,
  addWhitelistedInterpolationParam,
  validateStyles,
  validateTransform,
  validateInterpolation,
  generateNewNodeTag,
  generateNewAnimationId,
  assertNativeAnimatedModule,
  shouldUseNativeDriver,
  transformDataType,
  get nativeEventEmitter() {
    return notAvailable();
  },
};
