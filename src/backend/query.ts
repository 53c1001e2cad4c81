import type { CollectionName } from '@/backend/schema/document_reference';

/**
 * Queries as plain data, so screens and tests never touch an SDK and each data adapter builds
 * its own client's query from the same description.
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
  limit?: number;
  /** At most one document is wanted (read as a limit of one). */
  single?: boolean;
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

  limit(count: number): QueryBuilder {
    return new QueryBuilder({ ...this.description, limit: count });
  }

  single(): QueryBuilder {
    return new QueryBuilder({ ...this.description, single: true });
  }
}

/** The limit an adapter should apply, if any. */
export function effectiveLimit(desc: QueryDescription): number | undefined {
  return desc.single ? 1 : desc.limit;
}
