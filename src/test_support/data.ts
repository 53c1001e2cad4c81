import { setDataGateway } from '@/backend/data_access';
import type { DataGateway } from '@/backend/data_gateway';

import { thisTest } from './stand_ins';

/**
 * Puts `gateway` in place of the build's data adapter for the running test (call it in the test
 * or in a `beforeEach`); the build's own is back after it.
 */
export function withDataGateway(gateway: DataGateway): void {
  thisTest(() => {
    setDataGateway(gateway);
    return () => setDataGateway(undefined);
  });
}
