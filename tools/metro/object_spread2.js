// Stands in for Babel's object-spread helper on the web (see metro.config.js). The browser
// libraries ship compiled, and every `{ ...a, b }` in them calls this helper: react-native-web
// calls it several times for each element drawn. The original copies each key through a
// closure, an array filter and a property-key conversion; this one copies the same keys with the
// same semantics in plain loops, which measured as a visible share of drawing a page.
function put(target, key, value) {
  // As the original: a key the target already has (own or inherited) is defined, not assigned,
  // so no setter runs and a read-only inherited key is shadowed; any other key is assigned.
  if (key in target) {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      configurable: true,
      writable: true,
    });
  } else {
    target[key] = value;
  }
}

export default function _objectSpread2(target) {
  for (let i = 1; i < arguments.length; i++) {
    const source = arguments[i] != null ? arguments[i] : {};
    if (i % 2) {
      // A spread source: its own enumerable keys, strings then symbols, by value.
      const object = Object(source);
      const keys = Object.keys(object);
      for (let k = 0; k < keys.length; k++) put(target, keys[k], source[keys[k]]);
      const symbols = Object.getOwnPropertySymbols(object);
      for (let s = 0; s < symbols.length; s++) {
        if (Object.getOwnPropertyDescriptor(object, symbols[s]).enumerable) {
          put(target, symbols[s], source[symbols[s]]);
        }
      }
    } else {
      // The literal's own properties, getters included, exactly as written.
      Object.defineProperties(target, Object.getOwnPropertyDescriptors(source));
    }
  }
  return target;
}
