import { eachTest } from './stand_ins';

export interface RemoteValues {
  /** The texts in force for the running test, by key; a key missing reads as unset. */
  values: Record<string, string | undefined>;
  /** The keys read in the running test, in order. */
  readonly reads: string[];
}

/**
 * Remote values for each test of the scope it is called in, in place of the build's client: the
 * texts start as `initial` (a fresh copy each test; a test may change or replace `values`), and
 * each read is noted in `reads` and told to `onRead`. The build's client is back after each test.
 */
export function remoteValues(
  initial: Record<string, string | undefined> = {},
  { onRead }: { onRead?: (key: string) => void } = {},
): RemoteValues {
  const remote: RemoteValues = { values: {}, reads: [] };
  beforeEach(() => {
    remote.values = { ...initial };
    remote.reads.length = 0;
  });
  eachTest(() => {
    const { setRemoteTextReader } =
      require('@/weft/remote_config/remote_config') as typeof import('@/weft/remote_config/remote_config');
    setRemoteTextReader((key) => {
      remote.reads.push(key);
      onRead?.(key);
      return Object.prototype.hasOwnProperty.call(remote.values, key)
        ? remote.values[key]
        : undefined;
    });
    return () => setRemoteTextReader(null);
  });
  return remote;
}
