import type { Database } from '../db/open.ts';

export type AdClick = {
  readonly zoneId: string;
  readonly adId: string;
  readonly created: number;
};

export interface AdClickStore {
  add(zoneId: string, adId: string, created: number): void;
  /** Every click in the order they came. */
  all(): AdClick[];
}

export function adClickStore(db: Database): AdClickStore {
  const insert = db.prepare('INSERT INTO ad_clicks (zone_id, ad_id, created) VALUES (?, ?, ?)');
  const all = db.prepare<[], AdClick>(
    'SELECT zone_id AS zoneId, ad_id AS adId, created FROM ad_clicks ORDER BY id',
  );
  return {
    add: (zoneId, adId, created) => void insert.run(zoneId, adId, created),
    all: () => all.all(),
  };
}
