import type { Queries } from '../db/engine.ts';

export interface PlaceRow {
  id: number;
  /** null: the company's place, shared by everyone and kept by administrators. */
  owner_id: number | null;
  name: string;
  lat: number | null;
  lng: number | null;
  radius_m: number;
  created_at: string;
  updated_at: string;
}

export interface PlaceFields {
  name: string;
  lat: number | null;
  lng: number | null;
  radius_m: number;
}

export interface PurposeRuleRow {
  id: number;
  user_id: number;
  place_a: string;
  place_b: string;
  purpose_code: string;
  created_at: string;
}

export interface PlaceUse {
  name: string;
  uses: number;
  known: boolean;
}

/** What one user sees of the places: their own and the shared ones. */
const VISIBLE = '(owner_id = @user OR owner_id IS NULL)';

/** Every query on the places table. */
export function placesRepo(q: Queries) {
  const { forUpdate } = q.dialect;
  return {
    /** The user's own places and the shared ones, by name. */
    visible: (user: number) =>
      q.all<PlaceRow>(`SELECT * FROM places WHERE ${VISIBLE} ORDER BY name, id`, { user }),
    /** Those of them with a position: the candidates for naming a recorded trip's ends. */
    positioned: (user: number) =>
      q.all<PlaceRow>(`SELECT * FROM places WHERE ${VISIBLE} AND lat IS NOT NULL ORDER BY id`, {
        user,
      }),
    /** Held until the transaction ends, so that a change and a delete take turns. */
    lock: (id: number) => q.get<PlaceRow>(`SELECT * FROM places WHERE id = ?${forUpdate}`, [id]),
    byId: (id: number) => q.get<PlaceRow>('SELECT * FROM places WHERE id = ?', [id]),
    /** Another place of the same owner (or another shared one) under this name. */
    nameTaken: async (owner: number | null, name: string, except = 0) =>
      (await q.get(
        owner === null
          ? 'SELECT 1 AS one FROM places WHERE owner_id IS NULL AND name = @name AND id <> @except'
          : 'SELECT 1 AS one FROM places WHERE owner_id = @owner AND name = @name AND id <> @except',
        owner === null ? { name, except } : { owner, name, except },
      )) !== undefined,
    create: async (owner: number | null, place: PlaceFields, now: string) =>
      (await q.get<{ id: number }>(
        `INSERT INTO places (owner_id, name, lat, lng, radius_m, created_at, updated_at)
         VALUES (@owner, @name, @lat, @lng, @radius_m, @now, @now) RETURNING id`,
        { ...place, owner, now },
      ))!.id,
    update: async (id: number, place: PlaceFields, now: string) =>
      void (await q.run(
        `UPDATE places SET name = @name, lat = @lat, lng = @lng, radius_m = @radius_m,
                           updated_at = @now
          WHERE id = @id`,
        { ...place, id, now },
      )),
    remove: async (id: number) => void (await q.run('DELETE FROM places WHERE id = ?', [id])),

    /**
     * The names a user's trip editor offers: the known places and the places of the user's
     * own past trips, each with how often the user's trips started or ended there, the most
     * used first. Counted in the database over the per-user index; a known place that no
     * trip used yet still comes, after the used ones.
     */
    uses: async (user: number, limit: number): Promise<PlaceUse[]> =>
      (
        await q.all<{ name: string; uses: number; known: number }>(
          `SELECT name, SUM(uses) AS uses, MAX(known) AS known
             FROM (SELECT start_place AS name, COUNT(*) AS uses, 0 AS known
                     FROM drivings WHERE user_id = @user AND start_place <> ''
                    GROUP BY start_place
                   UNION ALL
                   SELECT end_place, COUNT(*), 0
                     FROM drivings WHERE user_id = @user AND end_place <> ''
                    GROUP BY end_place
                   UNION ALL
                   SELECT name, 0, 1 FROM places WHERE ${VISIBLE}) x
            GROUP BY name
            ORDER BY SUM(uses) DESC, MAX(known) DESC, name
            LIMIT @limit`,
          { user, limit },
        )
      ).map((r) => ({ name: r.name, uses: Number(r.uses), known: Number(r.known) === 1 })),
    /** The end place of the user's latest trip in the car, by start time. */
    lastEndPlace: async (user: number, car: number) =>
      (
        await q.get<{ end_place: string }>(
          `SELECT end_place FROM drivings WHERE user_id = @user AND car_id = @car
            ORDER BY start_at DESC, id DESC LIMIT 1`,
          { user, car },
        )
      )?.end_place,
  };
}

/** Every query on the purpose_rules table. */
export function purposeRulesRepo(q: Queries) {
  return {
    /** The user's rules, oldest first. */
    mine: (user: number) =>
      q.all<PurposeRuleRow>('SELECT * FROM purpose_rules WHERE user_id = ? ORDER BY id', [user]),
    byId: (id: number) => q.get<PurposeRuleRow>('SELECT * FROM purpose_rules WHERE id = ?', [id]),
    /** The user's rule for this pair of places, in either direction. */
    forPair: (user: number, a: string, b: string) =>
      q.get<PurposeRuleRow>(
        `SELECT * FROM purpose_rules
          WHERE user_id = @user
            AND ((place_a = @a AND place_b = @b) OR (place_a = @b AND place_b = @a))`,
        { user, a, b },
      ),
    create: async (
      user: number,
      rule: { place_a: string; place_b: string; purpose_code: string },
      now: string,
    ) =>
      (await q.get<{ id: number }>(
        `INSERT INTO purpose_rules (user_id, place_a, place_b, purpose_code, created_at)
         VALUES (@user, @place_a, @place_b, @purpose_code, @now) RETURNING id`,
        { ...rule, user, now },
      ))!.id,
    remove: async (id: number) =>
      void (await q.run('DELETE FROM purpose_rules WHERE id = ?', [id])),
  };
}
