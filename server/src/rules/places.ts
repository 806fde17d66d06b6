import type { Repos } from '../repos/index.ts';

// Known places and purpose rules, as the server applies them to the trips the phone's
// recorder sends. The recorder knows positions, not names, and gives every trip the same
// purpose; the user has told the logbook which positions are which places and which pairs
// of places make which purpose.

/** The mean radius of the Earth, in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** A place's radius when none is given, in metres. */
export const DEFAULT_RADIUS_M = 200;
export const MIN_RADIUS_M = 10;
export const MAX_RADIUS_M = 5000;

/**
 * The purpose the recorder gives a trip nobody looked at (its default purpose when the
 * user has not changed it). Only a trip sent with it takes a rule's purpose: see
 * `recordedTripDefaults`.
 */
export const RECORDER_DEFAULT_PURPOSE = 'BUSINESS';

// A point exactly on the radius counts as inside. The trigonometry below is exact to far
// less than a millimetre but not to the last bit, so "on the radius" is decided at a
// millimetre rather than left to which way the last bit rounds; a phone's position is good
// to a few metres at best.
const ON_THE_RADIUS_M = 0.001;

export interface Point {
  lat: number;
  lng: number;
}

/** The great-circle distance between two points in metres (haversine). */
export function distanceM(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface KnownPlace {
  id: number;
  owner_id: number | null;
  name: string;
  lat: number | null;
  lng: number | null;
  radius_m: number;
}

/**
 * The known place a position lies in: of the places whose radius holds it (on the radius
 * counts), the nearest; at equal distance the user's own before a shared one, then the
 * older one. Null when no place holds it, or when there is no position.
 */
export function placeAt(
  places: readonly KnownPlace[],
  at: { lat: number | null; lng: number | null },
): KnownPlace | null {
  if (at.lat === null || at.lng === null) return null;
  const point = { lat: at.lat, lng: at.lng };
  let best: { place: KnownPlace; d: number } | null = null;
  for (const place of places) {
    if (place.lat === null || place.lng === null) continue;
    const d = distanceM(point, { lat: place.lat, lng: place.lng });
    if (d > place.radius_m + ON_THE_RADIUS_M) continue;
    if (best === null || d < best.d || (d === best.d && before(place, best.place))) {
      best = { place, d };
    }
  }
  return best?.place ?? null;
}

function before(a: KnownPlace, b: KnownPlace): boolean {
  const ownA = a.owner_id !== null;
  const ownB = b.owner_id !== null;
  if (ownA !== ownB) return ownA;
  return a.id < b.id;
}

/** Place names are kept and compared trimmed and in one Unicode form (NFC). */
export function placeName(raw: string): string {
  return raw.trim().normalize('NFC');
}

interface RecordedPositions {
  start_lat?: number | null;
  start_lng?: number | null;
  end_lat?: number | null;
  end_lng?: number | null;
}

/**
 * A recorded trip as the user's places and rules complete it, before it is stored. An
 * empty start or end place whose position lies in one of the user's known places (their
 * own or a shared one) takes that place's name; then, when the trip's places make a pair
 * of one of the user's rules, the trip takes the rule's purpose.
 *
 * The rule's purpose replaces only the recorder's default. Every trip leaves the recorder
 * with that default unless the user gave it another purpose (as the recorder's default, or
 * on the trip itself while it waited to be sent), and what a person chose for a trip must
 * outrank what a rule guesses for trips in general. A user who picked the default itself
 * for a trip cannot be told apart; the rule applied then is theirs too.
 */
export async function recordedTripDefaults<
  T extends { start_place: string; end_place: string; purpose_code: string },
>(
  repos: Pick<Repos, 'places' | 'purposeRules'>,
  userId: number,
  trip: T,
  sent: RecordedPositions,
): Promise<T> {
  const out = { ...trip };
  if (!out.start_place || !out.end_place) {
    const places = await repos.places.positioned(userId);
    if (!out.start_place) {
      const at = placeAt(places, { lat: sent.start_lat ?? null, lng: sent.start_lng ?? null });
      if (at) out.start_place = at.name;
    }
    if (!out.end_place) {
      const at = placeAt(places, { lat: sent.end_lat ?? null, lng: sent.end_lng ?? null });
      if (at) out.end_place = at.name;
    }
  }
  if (out.purpose_code === RECORDER_DEFAULT_PURPOSE && out.start_place && out.end_place) {
    const rule = await repos.purposeRules.forPair(
      userId,
      placeName(out.start_place),
      placeName(out.end_place),
    );
    if (rule) out.purpose_code = rule.purpose_code;
  }
  return out;
}
