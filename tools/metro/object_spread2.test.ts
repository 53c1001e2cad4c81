// The web build's spread helper must build exactly the objects Babel's own does.
type Spread = (target: object, ...sources: unknown[]) => object;

// Babel's own helper and the stand-in (the repository has no types for either).
/* eslint-disable @typescript-eslint/no-require-imports */
const original = require('@babel/runtime/helpers/objectSpread2') as Spread;
const standIn = require('./object_spread2').default as Spread;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Everything that tells two objects apart: prototype, keys in order, descriptors. */
function shape(object: object) {
  return {
    proto: Object.getPrototypeOf(object),
    keys: Reflect.ownKeys(object),
    descriptors: Object.getOwnPropertyDescriptors(object),
  };
}

const hidden = Symbol('hidden');
const shown = Symbol('shown');
const withSymbols = () => {
  const o: Record<string | symbol, unknown> = { a: 1, [shown]: 2 };
  Object.defineProperty(o, hidden, { value: 3, enumerable: false });
  return o;
};
// A literal with a getter, as Babel passes it: the same getter in both runs, to compare them.
const getter = () => 2;
const literalWithGetter = (key: string) =>
  Object.defineProperty({}, key, { get: getter, enumerable: true, configurable: true });
const inherited = () => Object.assign(Object.create({ inheritedKey: 1 }), { own: 2 });

const CASES: [string, () => unknown[]][] = [
  ['one spread', () => [{}, { a: 1, b: { c: 2 } }]],
  ['spread, literal with a getter, spread', () => [{}, { a: 1 }, literalWithGetter('b'), { a: 3 }]],
  ['null and undefined sources', () => [{ a: 1 }, null, {}, undefined]],
  ['a string and a number', () => [{}, 'ab', {}, 7]],
  ['enumerable and hidden symbols', () => [{}, withSymbols()]],
  ['only own keys of the source', () => [{}, inherited()]],
  [
    'a source with its own "__proto__" key',
    () => [{}, JSON.parse('{"__proto__": {"polluted": true}, "x": 1}')],
  ],
  ['a key the target inherits', () => [{}, { toString: 'mine', hasOwnProperty: 1 }]],
  ["a later spread over the literal's getter", () => [{}, {}, literalWithGetter('a'), { a: 2 }]],
  [
    'a later spread over a read-only key',
    () => [Object.defineProperty({}, 'a', { value: 1, configurable: true }), { a: 2 }],
  ],
];

describe("the web build's object spread", () => {
  test.each(CASES)('%s', (_name, args) => {
    const [targetA, ...sourcesA] = args();
    const [targetB, ...sourcesB] = args();
    const ours = standIn(targetA as object, ...sourcesA);
    const theirs = original(targetB as object, ...sourcesB);
    expect(ours).toBe(targetA);
    expect(shape(ours)).toEqual(shape(theirs));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('reads each getter of a spread source once, in key order', () => {
    const run = (spread: Spread) => {
      const reads: string[] = [];
      const source = {
        get x() {
          reads.push('x');
          return 1;
        },
        get y() {
          reads.push('y');
          return 2;
        },
      };
      spread({}, source);
      return reads;
    };
    expect(run(standIn)).toEqual(run(original));
  });
});
