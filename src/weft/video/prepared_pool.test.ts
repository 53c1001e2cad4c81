import { PreparedPool } from './prepared_pool';

function pool(max?: number) {
  const trace: string[] = [];
  const made = new PreparedPool<{ source: string }>(
    (source) => {
      if (source === 'refused') throw new Error('refused');
      trace.push(`make ${source}`);
      return { source };
    },
    (player) => void trace.push(`free ${player.source}`),
    max,
  );
  return { made, trace };
}

describe('the players prepared ahead', () => {
  test('at most two, the first asked; those no longer wanted are released at once', () => {
    const { made, trace } = pool();
    made.keep(['a', 'b', 'c']);
    expect(made.size).toBe(2);
    made.keep(['b', 'd']);
    expect(trace).toEqual(['make a', 'make b', 'free a', 'make d']);
    expect(made.size).toBe(2);
  });

  test('a player taken is the caller’s: neither kept nor released by the pool', () => {
    const { made, trace } = pool();
    made.keep(['a', 'b']);
    expect(made.take('a')).toEqual({ source: 'a' });
    expect(made.take('a')).toBeUndefined();
    made.releaseAll();
    expect(trace).toEqual(['make a', 'make b', 'free b']);
    expect(made.size).toBe(0);
  });

  test('the same source asked twice is one player; a source refused is left to open cold', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { made, trace } = pool();
    made.keep(['a', 'a', 'refused']);
    expect(trace).toEqual(['make a']);
    expect(made.size).toBe(1);
    expect(log).toHaveBeenCalledWith('Could not prepare a video: refused');
    log.mockRestore();
  });
});
