/*
 * Pins down three things: how loosely shaped server answers become records, what the place
 * requests put on the wire, and which messages the form checks give. Readers and checks are called
 * directly with plain values. The requests pass through a real ApiClient whose fetch belongs to a
 * FakeServer, so the assertions can look at the JSON body or query that was sent as well as at the
 * value returned.
 */
import { FakeServer } from '../../testing/fakeFetch';
import { ApiClient } from '../../api/ApiClient';
import {
  createPlace,
  getPlaceSuggestions,
  listPlaces,
  objectsOf,
  readPlace,
  readPlaceSuggestions,
  readPreviousTrip,
  updatePlace,
} from './places';
import { placeNameError, readRadius, ruleErrors } from './placeForms';

describe('reading the places records', () => {
  it('reads a place, and gives an incomplete one its defaults', () => {
    // The longitude arrives as text and must come out as the number 127.03; the latitude is
    // already a number.
    expect(
      readPlace({
        id: 4,
        name: '본사',
        lat: 37.5,
        lng: '127.03',
        radius_m: 300,
        shared: true,
        owner_id: null,
      }),
    ).toEqual({
      id: 4,
      name: '본사',
      lat: 37.5,
      lng: 127.03,
      radiusM: 300,
      shared: true,
      ownerId: null,
    });
    // With only an id and a name, the radius falls back to DEFAULT_RADIUS_M, 200, and the missing
    // coordinates become null rather than 0, which would be a real position.
    expect(readPlace({ id: 5, name: '집' })).toEqual({
      id: 5,
      name: '집',
      lat: null,
      lng: null,
      radiusM: 200,
      shared: false,
      ownerId: null,
    });
  });

  it.each<[string, unknown, number]>([
    ['a bare list', [{ id: 1 }, { id: 2 }], 2],
    ['a list under items', { items: [{ id: 1 }] }, 1],
    ['entries that are not objects, skipped', { items: [{ id: 1 }, 3, null, 'x'] }, 1],
    ['no list at all', { items: 'x' }, 0],
    ['nothing', undefined, 0],
  ])('takes the objects of %s', (_name, answer, count) => {
    expect(objectsOf(answer)).toHaveLength(count);
  });

  // The blank name goes through the filter after trimming, and the 7 is dropped earlier by
  // objectsOf, so one of three entries remains.
  it('reads suggestions tolerantly: blank names dropped, a blank last end place is none', () => {
    expect(
      readPlaceSuggestions({
        last_end_place: '  ',
        places: [{ name: '본사', uses: '3', known: true }, { name: ' ', uses: 1 }, 7],
      }),
    ).toEqual({ lastEndPlace: null, places: [{ name: '본사', uses: 3, known: true }] });
    expect(readPlaceSuggestions('broken')).toEqual({ lastEndPlace: null, places: [] });
    expect(readPreviousTrip(null)).toEqual({ drivingId: null, endOdometer: null, endAt: null });
  });
});

describe('the places requests', () => {
  // Builds a client that talks to the given fake in place of the network.
  function client(server: FakeServer) {
    return new ApiClient({ origin: 'http://test', fetch: server.fetch });
  }

  // The server's last() gives the latest request of a route, so the body of the first POST has to
  // be checked before the second is made.
  it('send only the keys given, trimmed, and ask for a car’s suggestions by its id', async () => {
    const server = new FakeServer()
      .on('POST /places', { status: 201, body: { id: 1, name: '본사' } })
      .on('PATCH /places/1', { body: { id: 1, name: '본관' } })
      .on('GET /places', { body: { items: [{ id: 1, name: '본사' }] } })
      .on('GET /place-suggestions', { body: { last_end_place: '집', places: [] } });
    const api = client(server);
    await createPlace(api, { name: ' 본사 ' });
    expect(server.last('POST /places')?.json).toEqual({ name: '본사' });
    await createPlace(api, { name: '공장', lat: 37.1, lng: 127.2, radiusM: 150, shared: true });
    expect(server.last('POST /places')?.json).toEqual({
      name: '공장',
      lat: 37.1,
      lng: 127.2,
      radius_m: 150,
      shared: true,
    });
    // No name is passed, so the body must hold radius_m alone; an extra name key would fail this
    // comparison.
    await updatePlace(api, 1, { radiusM: 500 });
    expect(server.last('PATCH /places/1')?.json).toEqual({ radius_m: 500 });
    expect(await listPlaces(api)).toHaveLength(1);
    expect((await getPlaceSuggestions(api, 3)).lastEndPlace).toBe('집');
    expect(server.last('GET /place-suggestions')?.query).toBe('?car_id=3');
  });
});

describe('the places screen’s checks', () => {
  // The line break stands inside the name because one at either end would be trimmed away before
  // the check.
  it.each<[string, string | null]>([
    ['본사', null],
    ['  ', '장소 이름을 입력하세요.'],
    ['본\n사', '장소 이름은 한 줄로 입력하세요.'],
    ['가'.repeat(100), null],
    ['가'.repeat(101), '장소 이름은 100자 이하입니다.'],
    // Counted in code points: 100 characters outside the basic plane are still 100.
    ['😀'.repeat(100), null],
  ])('a place named %p: %p', (name, message) => {
    expect(placeNameError(name)).toBe(message);
  });

  // Both limits are accepted, and the values one step outside them, 9 and 5001, are refused.
  it.each<[string, unknown]>([
    ['', { radiusM: undefined }],
    ['10', { radiusM: 10 }],
    ['5000', { radiusM: 5000 }],
    ['9', { error: '반경은 10~5000 m입니다.' }],
    ['5001', { error: '반경은 10~5000 m입니다.' }],
  ])('a radius of %p', (text, expected) => {
    expect(readRadius(text)).toEqual(expected);
  });

  // "Home" and "home" count as the same place because the comparison ignores case, and a single
  // space counts as empty.
  it.each<[string, string, string | null, object]>([
    ['집', '본사', 'COMMUTE', { places: null, purpose: null }],
    ['집', ' ', 'COMMUTE', { places: '두 장소를 모두 입력하세요.', purpose: null }],
    ['Home', 'home', 'COMMUTE', { places: '서로 다른 두 장소를 입력하세요.', purpose: null }],
    ['집', '본사', null, { places: null, purpose: '운행 목적을 선택하세요.' }],
  ])('a rule %p ↔ %p for %p', (a, b, purpose, expected) => {
    expect(ruleErrors(a, b, purpose)).toEqual(expected);
  });
});
