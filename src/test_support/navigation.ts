import { setNavigationStandIns, type NavigationCalls } from '@/weft/nav/navigation';

import { eachTest } from './stand_ins';

type Recorded<K extends keyof NavigationCalls> = {
  [C in K]: jest.Mock<void, Parameters<NavigationCalls[C]>>;
};

const ALL: (keyof NavigationCalls)[] = [
  'pushNamed',
  'replaceNamed',
  'goNamed',
  'go',
  'pushLocation',
  'pop',
  'pushNamedAuth',
];

/**
 * Navigation calls a test looks at instead of making, for each test of the scope it is called
 * in: each of `calls` (all of them when none is named) goes to a mock function, emptied before
 * each test, that a test may also give an implementation; the others reach the navigator.
 */
export function recordNavigation<K extends keyof NavigationCalls = keyof NavigationCalls>(
  ...calls: K[]
): Recorded<K> {
  const names = (calls.length > 0 ? calls : ALL) as K[];
  const recorded = Object.fromEntries(names.map((name) => [name, jest.fn()])) as Recorded<K>;
  beforeEach(() => {
    for (const name of names) recorded[name].mockReset();
  });
  eachTest(() => {
    setNavigationStandIns(recorded as unknown as Partial<NavigationCalls>);
    return () => setNavigationStandIns({});
  });
  return recorded;
}
