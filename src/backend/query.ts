import type { CollectionName } from '@/backend/schema/document_reference';

/**
 * Queries as plain data, so screens and tests never touch an SDK and each data adapter builds
 * its own client's query from the same description. Filters and orderings only: every list of
 * the app is live and whole (a long list's first screenful may be read ahead of it: the data
 * gateway's `readFirst`).
 */
export type FilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface QueryFilter {
  field: string;
  op: FilterOp;
  /** App form: `DocumentReference`, `Date`, `GeoPointValue`, numbers, text, lists of these. */
  value: unknown;
}

export type OrderDirection = 'asc' | 'desc';

export interface QueryOrder {
  field: string;
  direction: OrderDirection;
}

export interface QueryDescription {
  collection: CollectionName;
  filters: QueryFilter[];
  orders: QueryOrder[];
}

/** Adds conditions in the order they are written, as the database client's query does. */
export class QueryBuilder {
  private constructor(readonly description: QueryDescription) {}

  static of(collection: CollectionName): QueryBuilder {
    return new QueryBuilder({ collection, filters: [], orders: [] });
  }

  where(field: string, op: FilterOp, value: unknown): QueryBuilder {
    const d = this.description;
    return new QueryBuilder({ ...d, filters: [...d.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): QueryBuilder {
    const d = this.description;
    return new QueryBuilder({ ...d, orders: [...d.orders, { field, direction }] });
  }
}
