import type { DataGateway, FirstRowsReader } from '@/backend/data_gateway';
import { services } from '@/services';
import { errorText } from '@/weft/util/log';

/*
 * The build's data adapter and first-rows reader, loaded on first use from the build's services.
 * Apart from the adapters' shared types (`data_gateway.ts`), which the adapters themselves import.
 */

let gateway: Promise<DataGateway> | undefined;
let firstRows: Promise<FirstRowsReader> | undefined;

/** The build's data adapter, loaded on first use. A failed load is retried at the next call. */
export function dataGateway(): Promise<DataGateway> {
  if (!gateway) {
    gateway = services()
      .data()
      .catch((error: unknown) => {
        gateway = undefined;
        throw new Error(`the data adapter could not be loaded: ${errorText(error)}`);
      });
  }
  return gateway;
}

/**
 * The reader of a list's first rows: the build's own when it has one (cloud builds), else the
 * data adapter's. A failed load is retried at the next call.
 */
export function firstRowsReader(): Promise<FirstRowsReader> {
  if (!firstRows) {
    const own = services().firstRows;
    firstRows = (own ? own() : dataGateway().then((g) => g.readFirst.bind(g))).catch(
      (error: unknown) => {
        firstRows = undefined;
        throw error;
      },
    );
  }
  return firstRows;
}

/** Puts a given adapter in place (tests, tools); `undefined` goes back to the build's own. */
export function setDataGateway(next: DataGateway | undefined): void {
  gateway = next ? Promise.resolve(next) : undefined;
  firstRows = next ? Promise.resolve((desc, count) => next.readFirst(desc, count)) : undefined;
}
