/**
 * The checks of the places screen's small forms, before anything is sent: a place's name and
 * radius, and a purpose rule's two places and purpose. The server checks the same again.
 */
import { parseDigits } from '../format';
import { MAX_RADIUS_M, MIN_RADIUS_M, PLACE_NAME_MAX_LENGTH, Place, PurposeRule } from './places';

export const PLACE_NAME_EMPTY = '장소 이름을 입력하세요.';
export const PLACE_NAME_LINES = '장소 이름은 한 줄로 입력하세요.';
export const PLACE_NAME_LONG = `장소 이름은 ${PLACE_NAME_MAX_LENGTH}자 이하입니다.`;
export const RADIUS_RANGE = `반경은 ${MIN_RADIUS_M}~${MAX_RADIUS_M} m입니다.`;
export const RULE_PLACE_EMPTY = '두 장소를 모두 입력하세요.';
export const RULE_SAME_PLACE = '서로 다른 두 장소를 입력하세요.';
export const RULE_PURPOSE_EMPTY = '운행 목적을 선택하세요.';

/** The message for a place name, or null when it passes; the length counts code points. */
export function placeNameError(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return PLACE_NAME_EMPTY;
  if (/[\r\n]/.test(trimmed)) return PLACE_NAME_LINES;
  if ([...trimmed].length > PLACE_NAME_MAX_LENGTH) return PLACE_NAME_LONG;
  return null;
}

/** The radius typed, or a message; an empty field is the default the server gives. */
export function readRadius(text: string): { radiusM: number | undefined } | { error: string } {
  if (text.trim() === '') return { radiusM: undefined };
  const value = parseDigits(text);
  if (value === null || value < MIN_RADIUS_M || value > MAX_RADIUS_M)
    return { error: RADIUS_RANGE };
  return { radiusM: value };
}

export interface RuleErrors {
  places: string | null;
  purpose: string | null;
}

export function ruleErrors(placeA: string, placeB: string, purposeCode: string | null): RuleErrors {
  const a = placeA.trim();
  const b = placeB.trim();
  let places: string | null = null;
  if (a === '' || b === '') places = RULE_PLACE_EMPTY;
  else if (a.toLocaleLowerCase('ko-KR') === b.toLocaleLowerCase('ko-KR')) places = RULE_SAME_PLACE;
  else places = placeNameError(a) ?? placeNameError(b);
  return {
    places,
    purpose: purposeCode === null || purposeCode === '' ? RULE_PURPOSE_EMPTY : null,
  };
}

/** "반경 200 m", with "위치 없음" for a place known by name alone. */
export function placeDescription(place: Place): string {
  const where = place.lat === null || place.lng === null ? ' · 위치 없음' : '';
  return `반경 ${place.radiusM} m${where}`;
}

/** "집 ↔ 본사": a rule holds in both directions. */
export function ruleTitle(rule: PurposeRule): string {
  return `${rule.placeA} ↔ ${rule.placeB}`;
}

/** The user's own places and the shared ones, each by name as the server sent them. */
export function splitPlaces(places: readonly Place[]): { own: Place[]; shared: Place[] } {
  return {
    own: places.filter((place) => !place.shared),
    shared: places.filter((place) => place.shared),
  };
}
