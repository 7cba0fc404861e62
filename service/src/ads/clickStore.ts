/*
 * Records clicks on advertisements in the database and reads them back as plain rows.
 */
import { rows, sql, type Db } from '../db/sql.ts';

export type AdClick = {
  readonly zoneId: string;
  readonly adId: string;
  readonly created: number;
};

export interface AdClickStore {
  add(zoneId: string, adId: string, created: number): Promise<void>;
  /** Every click in the order they came. */
  all(): Promise<AdClick[]>;
}

export function adClickStore(db: Db): AdClickStore {
  return {
    add: async (zoneId, adId, created) => {
      await sql`INSERT INTO ad_clicks (zone_id, ad_id, created)
        VALUES (${zoneId}, ${adId}, ${created})`.execute(db.q());
    },
    // The quoted aliases keep their capitals on PostgreSQL, which folds unquoted names to lower
    // case; without the quotes the rows would not match `AdClick`.
    all: () =>
      rows(
        db,
        sql<AdClick>`SELECT zone_id AS "zoneId", ad_id AS "adId", created
          FROM ad_clicks ORDER BY id`,
      ),
  };
}
