/*
 * Pins the texts and menu entries that the pending-trip screen derives from a queued trip. Trips
 * pass through the real record reader, so each case states only the fields that matter to it and
 * takes the rest from the shared sample map.
 */
import { DEFAULT_PURPOSES } from '../../api/records';
import {
  pendingDistanceText,
  pendingErrorLine,
  pendingMenu,
  pendingPlaces,
  pendingTripTitle,
  purposeName,
  syncNowNotice,
} from './pendingView';
import { readPendingTrip } from '../channel/records';
import { tripMap } from '../../testing/screenTesting';

const trip = (overrides: Parameters<typeof tripMap>[1] = {}) =>
  readPendingTrip(tripMap('t', overrides));

it.each([
  ['both times parse', {}, '03.07 09:05~10:30 · 12가3456'],
  // An end that does not parse is shown as it came; only its last word stays.
  ['an end that does not parse', { endAt: 'soon after' }, '03.07 09:05~after · 12가3456'],
  ['no end', { endAt: '' }, '03.07 09:05~- · 12가3456'],
])('title when %s', (_name, overrides, title) => {
  expect(pendingTripTitle(trip(overrides))).toBe(title);
});

// 50 m is 0.05 km and must round up to 0.1, not down to 0.0; 999 and 1000 sit on either side of
// the first grouping comma.
it('writes the distance with one decimal and the grouped odometer readings', () => {
  expect(pendingDistanceText(trip({ distanceM: 50, startOdometer: 999, endOdometer: 1000 }))).toBe(
    '0.1km · 계기판 999→1,000',
  );
});

it.each([
  ['', '', null],
  ['', '회사', '회사'],
  ['집', '', '집'],
  ['집', '회사', '집 → 회사'],
])('places %p and %p read %p', (startPlace, endPlace, line) => {
  expect(pendingPlaces(trip({ startPlace, endPlace }))).toBe(line);
});

// The status decides before the text does: a conflict or a stored trip hides even a non-empty
// lastError, while an empty one gives null and not a blank line.
it.each([
  ['failed', '서버 오류', '서버 오류'],
  ['auth', '로그인 필요', '로그인 필요'],
  ['failed', '', null],
  ['conflict', '겹침 409', null],
  ['synced', 'old', null],
])('a %s trip with lastError %p shows %p', (status, lastError, line) => {
  expect(pendingErrorLine(trip({ status, lastError }))).toBe(line);
});

it.each([
  ['pending', ['purpose', 'delete']],
  ['conflict', ['purpose', 'force', 'delete']],
  ['synced', ['delete']],
  ['auth', ['purpose', 'delete']],
])('the menu of a %s trip', (status, entries) => {
  expect(pendingMenu(trip({ status })).map((entry) => entry.value)).toEqual(entries);
});

it('names a purpose by the login data, and an unknown code by itself', () => {
  expect(purposeName(DEFAULT_PURPOSES, 'COMMUTE')).toBe('출퇴근');
  expect(purposeName(DEFAULT_PURPOSES, 'FIELD_WORK')).toBe('FIELD_WORK');
});

// Anything below 1 counts as nothing to send, so a negative count never reaches the notice as a
// number.
it.each([
  [0, '전송할 기록이 없습니다.'],
  [-1, '전송할 기록이 없습니다.'],
  [3, '3건 전송을 시작했습니다.'],
])('sending now with %d queued says %p', (queued, notice) => {
  expect(syncNowNotice(queued)).toBe(notice);
});
