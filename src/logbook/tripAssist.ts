/**
 * What the driving editor offers so that a trip takes a few taps: place suggestions, the purpose
 * a rule names, the end that follows the start, the forms of a copy and of the way back, and the
 * odometer continuity line. Everything here only offers: the editor fills a field from it only
 * when the user taps, so the form's defaults stay what they always were.
 */
import { Car } from '../api/records';
import { Driving } from './driving';
import { DrivingForm, newTripForm, presentMinute } from './drivingForm';
import { formatCount, parseDigits, parseServerDateTime } from './format';
import { PlaceSuggestions, PreviousTrip, PurposeRule } from './places/places';

/** How many suggestions stand under a field: a row or two of a half-width column. */
export const SUGGESTION_LIMIT = 4;

const fold = (text: string) => text.trim().toLocaleLowerCase('ko-KR');

/**
 * The names to offer under a place field: the last end place of the car first, then the known
 * and past places in the server's order (most used first), each once, narrowed to those that
 * contain what is typed. A name equal to what the field holds, or to one of `exclude` (the other
 * field's place), is left out: tapping it would change nothing.
 */
export function placeChoices(
  suggestions: PlaceSuggestions | null,
  typed: string,
  exclude: readonly string[] = [],
  limit = SUGGESTION_LIMIT,
): string[] {
  if (suggestions === null) return [];
  const wanted = fold(typed);
  const skip = new Set([wanted, ...exclude.map(fold)].filter((text) => text !== ''));
  const names = [
    ...(suggestions.lastEndPlace === null ? [] : [suggestions.lastEndPlace]),
    ...suggestions.places.map((place) => place.name),
  ];
  const seen = new Set<string>();
  const choices: string[] = [];
  for (const name of names) {
    const key = fold(name);
    if (key === '' || seen.has(key) || skip.has(key)) continue;
    seen.add(key);
    if (wanted !== '' && !key.includes(wanted)) continue;
    choices.push(name.trim());
    if (choices.length >= limit) break;
  }
  return choices;
}

/** The purpose of the first rule whose two places are the trip's, in either direction. */
export function rulePurpose(
  rules: readonly PurposeRule[],
  startPlace: string,
  endPlace: string,
): string | null {
  const start = fold(startPlace);
  const end = fold(endPlace);
  if (start === '' || end === '') return null;
  const rule = rules.find((candidate) => {
    const a = fold(candidate.placeA);
    const b = fold(candidate.placeB);
    return (a === start && b === end) || (a === end && b === start);
  });
  return rule?.purposeCode || null;
}

/**
 * A start the user picked. While the end was not set by hand on this trip it keeps its distance
 * to the start, so a trip moved to another day takes its end along instead of ending before it
 * begins. A stand-in for a time that could not be read is not moved: it must still be picked.
 */
export function followStart(form: DrivingForm, previousStart: Date, endSet: boolean): DrivingForm {
  if (endSet || form.endToPick) return form;
  const shift = form.start.getTime() - previousStart.getTime();
  if (!Number.isFinite(shift) || shift === 0) return form;
  return { ...form, end: new Date(form.end.getTime() + shift) };
}

const MINUTE = 60_000;

/** The trip's length, at least a minute; null when a time cannot be read. */
function tripLength(trip: Driving): { start: Date; end: Date; length: number } | null {
  const start = parseServerDateTime(trip.startAt);
  const end = parseServerDateTime(trip.endAt);
  if (start === null || end === null) return null;
  return { start, end, length: Math.max(MINUTE, end.getTime() - start.getTime()) };
}

function odometerOf(cars: readonly Car[], carId: number): string {
  const car = cars.find((candidate) => candidate.id === carId);
  return car === undefined ? '' : String(car.totalDistance);
}

/**
 * A new trip like this one: the same car, places and purpose, at the same clock times today.
 * A copy made before the copied trip's time of day would end in the future, so it then ends at
 * the present minute and keeps its length. The start odometer is the car's present total, as for
 * any new trip; the end odometer and the memo are the new trip's own.
 */
export function copyTripForm(
  trip: Driving,
  cars: readonly Car[],
  purposes: Parameters<typeof newTripForm>[1],
): DrivingForm {
  const base = newTripForm(cars, purposes);
  const form: DrivingForm = {
    ...base,
    carId: trip.carId,
    startPlace: trip.startPlace,
    endPlace: trip.endPlace,
    purposeCode: trip.purposeCode || base.purposeCode,
    startOdometer: odometerOf(cars, trip.carId),
  };
  const times = tripLength(trip);
  if (times === null) return form;
  const now = presentMinute();
  const start = new Date(now);
  start.setHours(times.start.getHours(), times.start.getMinutes(), 0, 0);
  let end = new Date(start.getTime() + times.length);
  if (end.getTime() > now.getTime()) end = now;
  return { ...form, start: new Date(end.getTime() - times.length), end };
}

/**
 * The way back: the same car and purpose, the places swapped, starting where and when this trip
 * ended (its end reading and time) and as long as it was.
 */
export function returnTripForm(
  trip: Driving,
  cars: readonly Car[],
  purposes: Parameters<typeof newTripForm>[1],
): DrivingForm {
  const base = newTripForm(cars, purposes);
  const form: DrivingForm = {
    ...base,
    carId: trip.carId,
    startPlace: trip.endPlace,
    endPlace: trip.startPlace,
    purposeCode: trip.purposeCode || base.purposeCode,
    startOdometer: String(trip.endOdometer),
  };
  const times = tripLength(trip);
  if (times === null) return form;
  return { ...form, start: times.end, end: new Date(times.end.getTime() + times.length) };
}

/**
 * The line under the odometers when the typed start reading is not where the car's previous trip
 * ended: a gap (km unaccounted for) or an overlap (the trips claim the same km). Nothing while
 * the reading does not parse or there is no previous trip.
 */
export function continuityLine(
  startOdometerText: string,
  previous: PreviousTrip | null,
): string | null {
  const start = parseDigits(startOdometerText);
  const before = previous?.endOdometer ?? null;
  if (start === null || before === null || start === before) return null;
  const difference = formatCount(Math.abs(start - before));
  return start > before
    ? `이전 운행 도착 계기판(${formatCount(before)} km)과 ${difference} km 차이가 있습니다.`
    : `이전 운행 도착 계기판(${formatCount(before)} km)보다 ${difference} km 작습니다.`;
}
