/*
 * Checks that a query description becomes the same Firestore query as one written by hand with the
 * SDK. The outer table runs the whole suite once for the full client and once for the lite one,
 * each with its own module, database and translator. Each case pairs a description with its
 * expected query, and `queryEqual` compares the two, so queries are only built and never sent.
 */
import { initializeApp } from 'firebase/app';
import * as full from 'firebase/firestore';
import * as lite from 'firebase/firestore/lite';

import { channelStreamsQuery, homePageChannelsQuery, themesPageQuery } from '@/backend/backend';
import { toSdkQuery } from '@/backend/gateway/cloud_gateway';
import { toLiteQuery } from '@/backend/gateway/lite_query';
import { QueryBuilder } from '@/backend/query';
import { docRef, type CollectionName } from '@/backend/schema/document_reference';
import { GeoPointValue } from '@/backend/schema/util/firestore_values';

const app = initializeApp({ projectId: 'demo-translation', apiKey: 'test-key' }, 'translation');

// Both clients offer the same query functions; the table runs against each with its own.
const clients = [
  ['full', full, full.getFirestore(app), toSdkQuery],
  ['lite', lite, lite.getFirestore(app), toLiteQuery],
] as const;

describe.each(clients)('the %s client query for a description', (_name, sdk, db, translate) => {
  // Typed as the full client so that one set of bodies compiles for both, while the lite functions
  // still run in the lite pass. A function only the full client has would compile here and then
  // fail in that pass.
  const ns = sdk as typeof full;
  const fs = db as full.Firestore;
  const tr = translate as (db: full.Firestore, d: QueryBuilder['description']) => full.Query;
  const desc = (c: CollectionName, f: (q: QueryBuilder) => QueryBuilder = (q) => q) =>
    f(QueryBuilder.of(c)).description;
  const col = (c: string) => ns.collection(fs, c);

  // Expected queries are built through `ns`, because one client's functions do not accept the
  // other's objects. The order of the `orderBy` calls is part of what is compared: the home list
  // sorts by release first, then by `order`.
  const cases: [string, QueryBuilder['description'], full.Query][] = [
    ['a whole collection', desc('themes'), col('themes')],
    [
      'the home list',
      desc('channels', homePageChannelsQuery(20)),
      ns.query(
        col('channels'),
        ns.where('isEnabled', '==', true),
        ns.where('availableFromAppRelease', '<=', 20),
        ns.orderBy('availableFromAppRelease', 'desc'),
        ns.orderBy('order', 'asc'),
      ),
    ],
    [
      'the themes list',
      desc('themes', themesPageQuery),
      ns.query(col('themes'), ns.where('isEnabled', '==', true), ns.orderBy('order')),
    ],
    [
      "a channel's streams, by reference",
      desc('streams', channelStreamsQuery(docRef('channels', 'c1'))),
      ns.query(col('streams'), ns.where('channelRef', '==', ns.doc(fs, 'channels/c1'))),
    ],
    [
      'references and points inside a list',
      desc('streams', (q) =>
        q
          .where('channelRef', 'in', [docRef('channels', 'a'), docRef('channels', 'b')])
          .where('at', '==', new GeoPointValue(1, 2)),
      ),
      ns.query(
        col('streams'),
        ns.where('channelRef', 'in', [ns.doc(fs, 'channels/a'), ns.doc(fs, 'channels/b')]),
        ns.where('at', '==', new ns.GeoPoint(1, 2)),
      ),
    ],
  ];

  test.each(cases)('%s', (_title, description, expected) => {
    expect(ns.queryEqual(tr(fs, description), expected)).toBe(true);
  });

  // The counterpart to the table: if `queryEqual` held for any two queries, the cases above would
  // prove nothing. Only the direction of `order` differs here.
  it('tells a different ordering apart', () => {
    const built = tr(fs, desc('themes', themesPageQuery));
    const other = ns.query(
      col('themes'),
      ns.where('isEnabled', '==', true),
      ns.orderBy('order', 'desc'),
    );
    expect(ns.queryEqual(built, other)).toBe(false);
  });
});
