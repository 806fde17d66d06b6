import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { EARTH_RADIUS_M, distanceM, placeAt, type KnownPlace } from '../src/rules/places.ts';
import {
  assertErrorBody,
  makeCar,
  snapshot,
  startTestServer,
  trip,
  type TestServer,
} from './helpers.ts';

// Known places and purpose rules as the server applies them to recorded trips, and the
// suggestions a trip editor offers.

type Who = { id: number; token: string };

/** Metres as degrees of latitude: a point that many metres due north lies this far up. */
const north = (m: number) => (m / EARTH_RADIUS_M) * (180 / Math.PI);

const HQ = { lat: 37.5665, lng: 126.978 };

describe('distances on the Earth', () => {
  test('arcs along a meridian, along the equator and along a parallel', () => {
    const degree = (Math.PI / 180) * EARTH_RADIUS_M; // 111,195 m
    const cases: [string, { lat: number; lng: number }, { lat: number; lng: number }, number][] = [
      ['one degree of latitude', { lat: 10, lng: 20 }, { lat: 11, lng: 20 }, degree],
      ['one degree of longitude on the equator', { lat: 0, lng: 20 }, { lat: 0, lng: 21 }, degree],
      // At 60° a parallel is half as long as the equator: a short step east is half as far.
      ['0.001° of longitude at 60°', { lat: 60, lng: 20 }, { lat: 60, lng: 20.001 }, degree / 2000],
      ['200 m north of the head office', HQ, { lat: HQ.lat + north(200), lng: HQ.lng }, 200],
      ['the same point', HQ, HQ, 0],
    ];
    for (const [label, a, b, metres] of cases) {
      assert.ok(Math.abs(distanceM(a, b) - metres) < 0.01, `${label}: ${distanceM(a, b)}`);
      assert.ok(Math.abs(distanceM(b, a) - metres) < 0.01, `${label}, backwards`);
    }
  });

  test('of two places at the same distance the own one wins, then the older; a place without a position never holds', () => {
    const at = (id: number, owner: number | null, lat: number | null): KnownPlace => ({
      id,
      owner_id: owner,
      name: `p${id}`,
      lat,
      lng: lat === null ? null : HQ.lng,
      radius_m: 200,
    });
    const point = { lat: HQ.lat, lng: HQ.lng };
    const cases: [string, KnownPlace[], string | null][] = [
      ['shared listed first', [at(1, null, HQ.lat), at(2, 7, HQ.lat)], 'p2'],
      ['own listed first', [at(2, 7, HQ.lat), at(1, null, HQ.lat)], 'p2'],
      ['two own ones', [at(5, 7, HQ.lat), at(3, 7, HQ.lat)], 'p3'],
      ['no position', [at(1, 7, null)], null],
    ];
    for (const [label, places, name] of cases) {
      assert.equal(placeAt(places, point)?.name ?? null, name, label);
    }
    assert.equal(placeAt([at(1, 7, HQ.lat)], { lat: null, lng: null }), null);
  });
});

describe('recorded trips', () => {
  let t: TestServer;
  let alice: Who;
  let bob: Who;
  let car: number;
  let minute = 0;

  /** A recorded trip of its own minute, so that none overlaps another. */
  const recorded = (extra: Record<string, unknown>, purpose = 'BUSINESS') => {
    minute += 2;
    const h = String(Math.floor(minute / 60)).padStart(2, '0');
    const m = String(minute % 60).padStart(2, '0');
    return trip(car, `2024-05-01 ${h}:${m}:00`, `2024-05-01 ${h}:${m}:59`, 0, 0, purpose, {
      source: 'auto',
      client_trip_id: `trip-${minute}`,
      ...extra,
    });
  };
  const send = async (who: Who, body: unknown) => {
    const r = await t.call('POST', '/api/v2/drivings', { token: who.token, body });
    assert.equal(r.status, 201, r.text);
    return r.body;
  };
  const place = async (who: Who | 'admin', body: Record<string, unknown>) => {
    const token = who === 'admin' ? t.adminToken : who.token;
    const r = await t.call('POST', '/api/v2/places', { token, body });
    assert.equal(r.status, 201, r.text);
    return r.body;
  };
  const rule = async (who: Who, place_a: string, place_b: string, purpose_code: string) => {
    const r = await t.call('POST', '/api/v2/purpose-rules', {
      token: who.token,
      body: { place_a, place_b, purpose_code },
    });
    assert.equal(r.status, 201, r.text);
  };
  const at = (lat: number, lng = HQ.lng) => ({ lat, lng });

  before(async () => {
    t = await startTestServer();
    alice = await t.user('alice');
    bob = await t.user('bob');
    car = await makeCar(t, '11가1111');
    // Alice's head office, 200 m; her home 1 km north, 300 m; a shared depot 2 km north,
    // 500 m, whose circle and that of a café of her own 300 m further north overlap.
    await place(alice, { name: '본사', ...HQ });
    await place(alice, { name: '집', ...at(HQ.lat + north(1000)), radius_m: 300 });
    await place('admin', {
      name: '물류센터',
      ...at(HQ.lat + north(2000)),
      radius_m: 500,
      shared: true,
    });
    await place(alice, { name: '카페', ...at(HQ.lat + north(2300)), radius_m: 400 });
    // Bob's own place where Alice has none; it is never hers.
    await place(bob, { name: '밥의 창고', ...at(HQ.lat + north(5000)), radius_m: 1000 });
    await place(alice, { name: '이름만' });
    await rule(alice, '집', '본사', 'COMMUTE');
    await rule(bob, '본사', '물류센터', 'PRIVATE');
  });
  after(() => t?.close());

  test('an empty place takes the name of the known place its position lies in', async () => {
    const cases: [string, { lat: number; lng: number } | null, string][] = [
      ['the centre', HQ, '본사'],
      ['inside, 150 m off', at(HQ.lat + north(150)), '본사'],
      ['exactly on the radius', at(HQ.lat + north(200)), '본사'],
      ['just outside the radius', at(HQ.lat + north(200.5)), ''],
      ['in none', at(HQ.lat + north(600)), ''],
      ['in a shared place', at(HQ.lat + north(1800)), '물류센터'],
      ['in two at once: the nearer, own (20 m against 280 m)', at(HQ.lat + north(2280)), '카페'],
      [
        'in two at once: the nearer, shared (100 m against 200 m)',
        at(HQ.lat + north(2100)),
        '물류센터',
      ],
      ["in another user's place only", at(HQ.lat + north(5000)), ''],
      ['no position', null, ''],
    ];
    for (const [label, point, name] of cases) {
      const positions = {
        start_lat: point?.lat ?? null,
        start_lng: point?.lng ?? null,
        end_lat: point?.lat ?? null,
        end_lng: point?.lng ?? null,
      };
      const d = await send(alice, recorded(positions, 'PRIVATE'));
      assert.deepEqual([d.start_place, d.end_place], [name, name], label);
    }
  });

  test('each end is named from its own position, and a name the trip came with stays', async () => {
    const home = at(HQ.lat + north(1000));
    const d = await send(
      alice,
      recorded(
        { start_lat: home.lat, start_lng: home.lng, end_lat: HQ.lat, end_lng: HQ.lng },
        'PRIVATE',
      ),
    );
    assert.deepEqual([d.start_place, d.end_place], ['집', '본사']);
    const named = await send(
      alice,
      recorded(
        {
          start_place: '거래처',
          start_lat: HQ.lat,
          start_lng: HQ.lng,
          end_lat: null,
          end_lng: null,
        },
        'PRIVATE',
      ),
    );
    assert.deepEqual([named.start_place, named.end_place], ['거래처', '']);
    // A trip entered by hand is the user's as typed, positions or not.
    const manual = await t.call('POST', '/api/v2/drivings', {
      token: alice.token,
      body: { ...recorded({ start_lat: HQ.lat, start_lng: HQ.lng }), source: 'manual' },
    });
    assert.equal(manual.body.start_place, '');
  });

  test("the owner's rules give a recorded trip with the default purpose its purpose, in either direction", async () => {
    const home = at(HQ.lat + north(1000));
    const depot = at(HQ.lat + north(2000));
    const ends = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => ({
      start_lat: a.lat,
      start_lng: a.lng,
      end_lat: b.lat,
      end_lng: b.lng,
    });
    const cases: [string, Who, Record<string, unknown>, string, string][] = [
      ['home to office, named from positions', alice, ends(home, HQ), 'BUSINESS', 'COMMUTE'],
      ['office to home', alice, ends(HQ, home), 'BUSINESS', 'COMMUTE'],
      [
        'names sent by the recorder',
        alice,
        { start_place: '본사', end_place: '집' },
        'BUSINESS',
        'COMMUTE',
      ],
      ['a purpose the user chose stays', alice, ends(home, HQ), 'PRIVATE', 'PRIVATE'],
      ['no rule for the pair', alice, ends(home, depot), 'BUSINESS', 'BUSINESS'],
      ['only one end known', alice, { start_place: '집' }, 'BUSINESS', 'BUSINESS'],
      // Bob's rule names the same pair of places; it is his alone.
      ["another user's rule", alice, ends(HQ, depot), 'BUSINESS', 'BUSINESS'],
      [
        "bob's own rule",
        bob,
        { start_place: '물류센터', end_place: '본사' },
        'BUSINESS',
        'PRIVATE',
      ],
      [
        "Alice's rule does not follow her places to Bob",
        bob,
        ends(home, HQ),
        'BUSINESS',
        'BUSINESS',
      ],
    ];
    for (const [label, who, extra, sent, purpose] of cases) {
      const d = await send(who, recorded(extra, sent));
      assert.equal(d.purpose_code, purpose, `${label}: ${d.start_place} → ${d.end_place}`);
    }
    // The same trip entered by hand keeps the purpose it was given.
    const manual = await t.call('POST', '/api/v2/drivings', {
      token: alice.token,
      body: { ...recorded({ start_place: '집', end_place: '본사' }), source: 'manual' },
    });
    assert.equal(manual.body.purpose_code, 'BUSINESS');
  });

  test('a resent trip is answered as stored, not completed again', async () => {
    const body = recorded({ start_lat: HQ.lat, start_lng: HQ.lng });
    const first = await send(alice, body);
    assert.equal(first.start_place, '본사');
    await t.call('PATCH', `/api/v2/places/${(await placeNamed(alice, '본사')).id}`, {
      token: alice.token,
      body: { name: '새 본사' },
    });
    const again = await t.call('POST', '/api/v2/drivings', { token: alice.token, body });
    assert.equal(again.status, 200);
    assert.equal(again.body.start_place, '본사');
  });

  async function placeNamed(who: Who, name: string) {
    const list = await t.call('GET', '/api/v2/places', { token: who.token });
    return list.body.items.find((p: any) => p.name === name);
  }
});

describe('places and rules: who may do what, and what is refused', () => {
  let t: TestServer;
  let alice: Who;
  let bob: Who;
  let alicePlace: number;
  let bobPlace: number;
  let sharedPlace: number;
  let bobRule: number;

  before(async () => {
    t = await startTestServer();
    alice = await t.user('alice');
    bob = await t.user('bob');
    const post = async (token: string, body: unknown) =>
      (await t.call('POST', '/api/v2/places', { token, body })).body.id as number;
    alicePlace = await post(alice.token, { name: '집', ...HQ });
    bobPlace = await post(bob.token, { name: '집' });
    sharedPlace = await post(t.adminToken, { name: '본사', ...HQ, shared: true });
    bobRule = (
      await t.call('POST', '/api/v2/purpose-rules', {
        token: bob.token,
        body: { place_a: '집', place_b: '본사', purpose_code: 'COMMUTE' },
      })
    ).body.id;
  });
  after(() => t?.close());

  test('a new place: own by default, shared only from an administrator; one name once per owner', async () => {
    const mine = await t.call('POST', '/api/v2/places', {
      token: alice.token,
      body: { name: '  거래처  ', lat: 37.5, lng: 127 },
    });
    assert.equal(mine.status, 201);
    assert.deepEqual(mine.body, {
      id: mine.body.id,
      name: '거래처',
      lat: 37.5,
      lng: 127,
      radius_m: 200,
      shared: false,
      owner_id: alice.id,
    });
    const shared = await t.call('GET', '/api/v2/places', { token: bob.token });
    assert.deepEqual(
      shared.body.items.map((p: any) => [p.name, p.shared, p.owner_id]),
      [
        ['본사', true, null],
        ['집', false, bob.id],
      ],
    );

    const cases: [string, string, Record<string, unknown>, number, string | null][] = [
      ['a shared place from a user', alice.token, { name: '공장', shared: true }, 403, 'forbidden'],
      ['the same name again', alice.token, { name: '집' }, 409, 'place_exists'],
      ['the same name in another form', alice.token, { name: ' 집 ' }, 409, 'place_exists'],
      ['a shared name again', t.adminToken, { name: '본사', shared: true }, 409, 'place_exists'],
      // A user's own place may carry a shared place's name, and another user's.
      ['a shared name as an own place', alice.token, { name: '본사' }, 201, null],
      ['a blank name', alice.token, { name: '   ' }, 422, 'validation_failed'],
      ['a radius too small', alice.token, { name: '가', radius_m: 9 }, 422, 'validation_failed'],
      ['a radius too large', alice.token, { name: '가', radius_m: 5001 }, 422, 'validation_failed'],
      ['half a position', alice.token, { name: '가', lat: 37 }, 422, 'validation_failed'],
      [
        'a latitude off the globe',
        alice.token,
        { name: '가', lat: 91, lng: 0 },
        422,
        'validation_failed',
      ],
      ['a line break in the name', alice.token, { name: '가\n나' }, 422, 'validation_failed'],
      [
        'a name of 101 characters',
        alice.token,
        { name: '가'.repeat(101) },
        422,
        'validation_failed',
      ],
    ];
    for (const [label, token, body, status, code] of cases) {
      const before = await snapshot(t);
      const r = await t.call('POST', '/api/v2/places', { token, body });
      assert.equal(r.status, status, `${label}: ${r.text}`);
      if (code === null) continue;
      assert.equal(r.body.code, code, label);
      assertErrorBody(r.body);
      assert.equal(await snapshot(t), before, `${label} changed the database`);
    }
    const exists = await t.call('POST', '/api/v2/places', {
      token: alice.token,
      body: { name: '집' },
    });
    assert.match(exists.body.title, /[가-힣]/);
    assert.deepEqual(
      exists.body.errors.map((e: any) => e.field),
      ['name'],
    );
  });

  test("changes and deletes: the owner's own places, shared ones by administrators only", async () => {
    const patch = (token: string, id: number, body: unknown) =>
      t.call('PATCH', `/api/v2/places/${id}`, { token, body });
    const cases: [string, () => Promise<{ status: number; body: any }>, number, string | null][] = [
      [
        "another user's place",
        () => patch(alice.token, bobPlace, { name: '남의 집' }),
        404,
        'not_found',
      ],
      [
        "an administrator on a user's place",
        () => patch(t.adminToken, bobPlace, { name: 'x' }),
        404,
        'not_found',
      ],
      [
        'a shared place from a user',
        () => patch(alice.token, sharedPlace, { radius_m: 300 }),
        403,
        'forbidden',
      ],
      [
        'a place that is not there',
        () => patch(alice.token, 999_999, { name: 'x' }),
        404,
        'not_found',
      ],
      [
        'a name the owner already uses',
        () => patch(bob.token, bobPlace, { name: '집' }),
        200,
        null,
      ],
      ['half a position', () => patch(bob.token, bobPlace, { lng: 127 }), 422, 'validation_failed'],
      [
        "another user's delete",
        () => t.call('DELETE', `/api/v2/places/${bobPlace}`, { token: alice.token }),
        404,
        'not_found',
      ],
      [
        'a shared delete from a user',
        () => t.call('DELETE', `/api/v2/places/${sharedPlace}`, { token: bob.token }),
        403,
        'forbidden',
      ],
    ];
    for (const [label, request, status, code] of cases) {
      const before = await snapshot(t);
      const r = await request();
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      if (code === null) continue;
      assert.equal(r.body.code, code, label);
      assert.equal(await snapshot(t), before, `${label} changed the database`);
    }

    const second = await t.call('POST', '/api/v2/places', {
      token: alice.token,
      body: { name: '회사' },
    });
    const clash = await patch(alice.token, second.body.id, { name: '집' });
    assert.equal(clash.body.code, 'place_exists');

    const moved = await patch(alice.token, alicePlace, { radius_m: 350, lat: 37.6 });
    assert.deepEqual(
      [moved.body.name, moved.body.lat, moved.body.lng, moved.body.radius_m],
      ['집', 37.6, HQ.lng, 350],
    );
    const cleared = await patch(alice.token, alicePlace, { lat: null, lng: null });
    assert.deepEqual(
      [cleared.body.lat, cleared.body.lng, cleared.body.radius_m],
      [null, null, 350],
    );
    const byAdmin = await patch(t.adminToken, sharedPlace, { name: '본사 1층' });
    assert.deepEqual(
      [byAdmin.status, byAdmin.body.name, byAdmin.body.shared],
      [200, '본사 1층', true],
    );

    assert.equal(
      (await t.call('DELETE', `/api/v2/places/${alicePlace}`, { token: alice.token })).status,
      204,
    );
    assert.equal(
      (await t.call('DELETE', `/api/v2/places/${sharedPlace}`, { token: t.adminToken })).status,
      204,
    );
    const left = await t.call('GET', '/api/v2/places', { token: alice.token });
    assert.deepEqual(
      left.body.items.map((p: any) => p.name),
      ['거래처', '본사', '회사'],
    );
  });

  test("rules: one per pair of places either way round, a known purpose, and only the owner's", async () => {
    const post = (token: string, body: unknown) =>
      t.call('POST', '/api/v2/purpose-rules', { token, body });
    const ok = await post(alice.token, {
      place_a: ' 집 ',
      place_b: '본사',
      purpose_code: 'COMMUTE',
    });
    assert.equal(ok.status, 201);
    assert.deepEqual(ok.body, {
      id: ok.body.id,
      place_a: '집',
      place_b: '본사',
      purpose_code: 'COMMUTE',
    });

    const cases: [string, Record<string, unknown>, number, string, string | null][] = [
      [
        'the same pair',
        { place_a: '집', place_b: '본사', purpose_code: 'PRIVATE' },
        409,
        'purpose_rule_exists',
        null,
      ],
      [
        'the pair the other way round',
        { place_a: '본사', place_b: '집', purpose_code: 'PRIVATE' },
        409,
        'purpose_rule_exists',
        null,
      ],
      [
        'an unknown purpose',
        { place_a: '집', place_b: '공장', purpose_code: 'HOLIDAY' },
        422,
        'validation_failed',
        'purpose_code',
      ],
      [
        'a blank place',
        { place_a: ' ', place_b: '공장', purpose_code: 'COMMUTE' },
        422,
        'validation_failed',
        'place_a',
      ],
      ['no purpose', { place_a: '집', place_b: '공장' }, 422, 'validation_failed', 'purpose_code'],
    ];
    for (const [label, body, status, code, field] of cases) {
      const before = await snapshot(t);
      const r = await post(alice.token, body);
      assert.deepEqual([r.status, r.body.code], [status, code], `${label}: ${r.text}`);
      if (field)
        assert.deepEqual(
          r.body.errors.map((e: any) => e.field),
          [field],
          label,
        );
      assert.equal(await snapshot(t), before, `${label} changed the database`);
    }
    // Bob's rule for the same pair is his own.
    const bobs = await t.call('GET', '/api/v2/purpose-rules', { token: bob.token });
    assert.deepEqual(
      bobs.body.items.map((r: any) => r.id),
      [bobRule],
    );
    const alices = await t.call('GET', '/api/v2/purpose-rules', { token: alice.token });
    assert.deepEqual(
      alices.body.items.map((r: any) => r.id),
      [ok.body.id],
    );

    for (const token of [alice.token, t.adminToken]) {
      const before = await snapshot(t);
      const r = await t.call('DELETE', `/api/v2/purpose-rules/${bobRule}`, { token });
      assert.deepEqual([r.status, r.body.code], [404, 'not_found']);
      assert.equal(await snapshot(t), before);
    }
    assert.equal(
      (await t.call('DELETE', `/api/v2/purpose-rules/${bobRule}`, { token: bob.token })).status,
      204,
    );
    assert.deepEqual(
      (await t.call('GET', '/api/v2/purpose-rules', { token: bob.token })).body.items,
      [],
    );
  });

  test('the suggestions and the previous trip need a signed-in caller and well-formed queries', async () => {
    const cases: [string, string | null, number, string, string | null][] = [
      ['/place-suggestions?car_id=1', null, 401, 'unauthorized', null],
      ['/place-suggestions', alice.token, 422, 'validation_failed', 'car_id'],
      ['/place-suggestions?car_id=abc', alice.token, 422, 'validation_failed', 'car_id'],
      ['/place-suggestions?car_id=0', alice.token, 422, 'validation_failed', 'car_id'],
      ['/cars/1/previous-trip?before=2024-01-01%2009:00:00', null, 401, 'unauthorized', null],
      ['/cars/1/previous-trip', alice.token, 422, 'validation_failed', 'before'],
      ['/cars/1/previous-trip?before=yesterday', alice.token, 422, 'validation_failed', 'before'],
      [
        '/cars/1/previous-trip?before=2024-02-30%2009:00:00',
        alice.token,
        422,
        'validation_failed',
        'before',
      ],
      [
        '/cars/1/previous-trip?before=2024-01-01%2009:00:00&exclude=x',
        alice.token,
        422,
        'validation_failed',
        'exclude',
      ],
      [
        '/cars/999999/previous-trip?before=2024-01-01%2009:00:00',
        alice.token,
        404,
        'not_found',
        null,
      ],
      ['/cars/abc/previous-trip?before=2024-01-01%2009:00:00', alice.token, 404, 'not_found', null],
    ];
    for (const [path, token, status, code, field] of cases) {
      const r = await t.call('GET', `/api/v2${path}`, { token });
      assert.deepEqual([r.status, r.body.code], [status, code], `${path}: ${r.text}`);
      assertErrorBody(r.body);
      if (field)
        assert.deepEqual(
          r.body.errors.map((e: any) => e.field),
          [field],
          path,
        );
    }
  });
});

describe('place suggestions', () => {
  let t: TestServer;
  let alice: Who;
  let bob: Who;
  let car1: number;
  let car2: number;
  let car3: number;
  let hour = 0;

  const drive = async (who: Who, car: number, from: string, to: string) => {
    hour++;
    const day = String(1 + Math.floor(hour / 20)).padStart(2, '0');
    const h = String(hour % 20).padStart(2, '0');
    const r = await t.call('POST', '/api/v2/drivings', {
      token: who.token,
      body: trip(car, `2024-03-${day} ${h}:00:00`, `2024-03-${day} ${h}:30:00`, 0, 0, 'BUSINESS', {
        start_place: from,
        end_place: to,
      }),
    });
    assert.equal(r.status, 201, r.text);
  };
  const suggestions = async (who: Who, car: number) => {
    const r = await t.call('GET', `/api/v2/place-suggestions?car_id=${car}`, { token: who.token });
    assert.equal(r.status, 200, r.text);
    return r.body;
  };

  before(async () => {
    t = await startTestServer();
    alice = await t.user('alice');
    bob = await t.user('bob');
    car1 = await makeCar(t, '11가1111');
    car2 = await makeCar(t, '22나2222');
    car3 = await makeCar(t, '33다3333');
    for (const [name, shared, token] of [
      ['본사', false, alice.token],
      ['창고', false, alice.token],
      ['물류센터', true, t.adminToken],
      ['밥의 단골집', false, bob.token],
    ] as const) {
      const r = await t.call('POST', '/api/v2/places', { token, body: { name, shared } });
      assert.equal(r.status, 201, r.text);
    }
    await drive(alice, car1, '집', '본사');
    await drive(alice, car1, '본사', '집');
    await drive(alice, car2, '집', '창고');
    await drive(alice, car2, '창고', '거래처');
    await drive(alice, car1, '거래처', '집');
    await drive(alice, car1, '', '');
    await drive(alice, car1, '집', '본사');
    // Bob drove the same car last, to a place of his own: neither is Alice's to be offered.
    await drive(bob, car1, '본사', '밥의 비밀장소');
    await drive(alice, car3, '본사', '');
  });
  after(() => t?.close());

  test("the last end of the user's trips in the car, then known and past places, most used first", async () => {
    const s = await suggestions(alice, car1);
    assert.equal(s.last_end_place, '본사');
    // Bob's trips and his own place are not Alice's. Of two places used as often, the
    // known one comes first (창고 before 거래처, which its name alone would put first).
    assert.deepEqual(s.places, [
      { name: '집', uses: 5, known: false },
      { name: '본사', uses: 4, known: true },
      { name: '창고', uses: 2, known: true },
      { name: '거래처', uses: 2, known: false },
      { name: '물류센터', uses: 0, known: true },
    ]);
    // The places are the user's whatever the car; only the last end belongs to the car.
    assert.deepEqual((await suggestions(alice, car2)).places, s.places);
    assert.equal((await suggestions(alice, car2)).last_end_place, '거래처');
    // The latest trip ended nowhere named: no stale end from an older trip.
    assert.equal((await suggestions(alice, car3)).last_end_place, null);
    const unknownCar = await suggestions(alice, 999_999);
    assert.equal(unknownCar.last_end_place, null);

    const his = await suggestions(bob, car1);
    assert.equal(his.last_end_place, '밥의 비밀장소');
    assert.deepEqual(
      his.places.map((p: any) => p.name),
      ['밥의 비밀장소', '본사', '물류센터', '밥의 단골집'],
    );
  });

  test('at most thirty, the most used kept', async () => {
    for (let i = 0; i < 40; i++) {
      const r = await t.call('POST', '/api/v2/places', {
        token: alice.token,
        body: { name: `장소 ${String(i).padStart(2, '0')}` },
      });
      assert.equal(r.status, 201, r.text);
    }
    const s = await suggestions(alice, car1);
    assert.equal(s.places.length, 30);
    assert.deepEqual(
      s.places.slice(0, 6).map((p: any) => p.name),
      ['집', '본사', '창고', '거래처', '물류센터', '장소 00'],
    );
    assert.equal(s.places[29].name, '장소 24');
  });
});
