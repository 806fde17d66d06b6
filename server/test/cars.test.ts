/*
 * Checks the life of a car through the API: creating, changing, switching off, deleting, and the
 * refusals on the way. One server and one user are shared by the tests, and cars created by one
 * stay for the next. The first test compares whole car lists and therefore has to run before any
 * other test adds cars. Others look for their own rows by id, and one writes rows directly with
 * SQL to get values that the API refuses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { makeCar, startTestServer, trip, receipt, type TestServer } from './helpers.ts';

describe('cars', () => {
  let t: TestServer;
  let user: { id: number; token: string };
  before(async () => {
    t = await startTestServer();
    user = await t.user('gina');
  });
  after(() => t?.close());

  test('create, read, change and list with and without switched-off cars', async () => {
    // The spaces around the number and model are deliberate: the answer below is expected to hold
    // both trimmed.
    const created = await t.call('POST', '/api/v2/cars', {
      token: user.token,
      body: { number: '  12가3456 ', model: ' 아반떼 ', oil_type: 'LPG', total_distance: 1200 },
    });
    assert.equal(created.status, 201);
    // The id and timestamps vary, so they are overwritten with undefined on this side and listed
    // as undefined on the other. Leaving them out of the expected object would fail, since the
    // strict comparison tells a missing key from an undefined one.
    assert.deepEqual(
      { ...created.body, created_at: undefined, updated_at: undefined, id: undefined },
      {
        id: undefined,
        number: '12가3456',
        model: '아반떼',
        oil_type: 'LPG',
        oil_type_name: 'LPG',
        total_distance: 1200,
        enabled: true,
        created_by: user.id,
        created_at: undefined,
        updated_at: undefined,
      },
    );
    const id = created.body.id;
    const other = await makeCar(t, '99허9999');

    const changed = await t.call('PATCH', `/api/v2/cars/${id}`, {
      token: user.token,
      body: {
        number: '12가3456',
        model: '아반떼 N',
        oil_type: '',
        total_distance: 1300,
        enabled: false,
      },
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.oil_type_name, '미지정');
    assert.equal(changed.body.enabled, false);
    assert.equal(
      (await t.call('GET', `/api/v2/cars/${id}`, { token: user.token })).body.model,
      '아반떼 N',
    );

    // The change above switched the first car off, so only the second one remains in the default
    // list.
    const enabledOnly = await t.call('GET', '/api/v2/cars', { token: user.token });
    assert.deepEqual(
      enabledOnly.body.items.map((c: any) => c.id),
      [other],
    );
    const all = await t.call('GET', '/api/v2/cars?include_disabled=1', { token: user.token });
    assert.deepEqual(
      all.body.items.map((c: any) => c.id),
      [id, other],
    );
  });

  test('a number held by another live car is refused on create and on change', async () => {
    await makeCar(t, '55마5555');
    const b = await makeCar(t, '66바6666');
    // The leading space shows that the number is trimmed before it is compared. Compared as typed,
    // " 55마5555" would differ from the stored number and be accepted.
    const dup = await t.call('POST', '/api/v2/cars', {
      token: user.token,
      body: { number: ' 55마5555' },
    });
    assert.equal(dup.status, 409);
    assert.equal(dup.body.code, 'car_number_taken');
    const clash = await t.call('PATCH', `/api/v2/cars/${b}`, {
      token: user.token,
      body: { number: '55마5555' },
    });
    assert.equal(clash.body.code, 'car_number_taken');
    // Keeping one's own number is not a clash.
    assert.equal(
      (
        await t.call('PATCH', `/api/v2/cars/${b}`, {
          token: user.token,
          body: { number: '66바6666' },
        })
      ).status,
      200,
    );
  });

  test('a deleted car leaves the lists but its trips and receipts keep its number and model', async () => {
    const car = await makeCar(t, '77사7777', '포터');
    // The trip and the receipt have to exist before the car is deleted, because a deleted car is
    // refused for new trips, as checked further down.
    const d = await t.call('POST', '/api/v2/drivings', {
      token: user.token,
      body: trip(car, '2024-05-02 09:00:00', '2024-05-02 10:00:00', 100, 130),
    });
    const r = await t.call('POST', '/api/v2/receipts', {
      token: user.token,
      body: receipt('2024-05-02', 'FUEL', 50000, { car_id: car }),
    });
    assert.equal(
      (await t.call('DELETE', `/api/v2/cars/${car}`, { token: user.token })).status,
      204,
    );

    assert.equal(
      (await t.call('GET', `/api/v2/cars/${car}`, { token: user.token })).body.code,
      'not_found',
    );
    // Deleting a second time answers not_found, not 204 again: a deleted car behaves as if it did
    // not exist.
    assert.equal(
      (await t.call('DELETE', `/api/v2/cars/${car}`, { token: user.token })).body.code,
      'not_found',
    );
    // A switched-off car would appear in this list, as the first test shows. A deleted one must
    // not, so the two states are distinct.
    const all = await t.call('GET', '/api/v2/cars?include_disabled=1', { token: user.token });
    assert.equal(
      all.body.items.some((c: any) => c.id === car),
      false,
    );
    const me = await t.call('GET', '/api/v2/auth/me', { token: user.token });
    assert.equal(
      me.body.cars.some((c: any) => c.id === car),
      false,
    );

    const month = await t.call('GET', '/api/v2/drivings?year=2024&month=5', { token: user.token });
    const kept = month.body.items.find((x: any) => x.id === d.body.id);
    assert.equal(kept.car_number, '77사7777');
    assert.equal(kept.car_model, '포터');
    const rec = await t.call('GET', `/api/v2/receipts/${r.body.id}`, { token: user.token });
    assert.equal(rec.body.car_number, '77사7777');
    const report = await t.call('GET', '/api/v2/reports/monthly?year=2024&month=5', {
      token: user.token,
    });
    assert.equal(report.body.cars.find((c: any) => c.car_id === car).car_number, '77사7777');

    // The trip can still be edited while keeping its deleted car, but no new trip may use it.
    const edit = await t.call('PATCH', `/api/v2/drivings/${d.body.id}`, {
      token: user.token,
      body: trip(car, '2024-05-02 09:00:00', '2024-05-02 10:00:00', 100, 131),
    });
    assert.equal(edit.status, 200);
    // The trip starts the next day at 131, exactly where the edited one ended, so nothing but the
    // deleted car is left to refuse.
    const fresh = await t.call('POST', '/api/v2/drivings', {
      token: user.token,
      body: trip(car, '2024-05-03 09:00:00', '2024-05-03 10:00:00', 131, 140),
    });
    assert.equal(fresh.body.code, 'validation_failed');
    assert.equal(fresh.body.errors[0].field, 'car_id');

    // Its number is free again.
    assert.equal(
      (await t.call('POST', '/api/v2/cars', { token: user.token, body: { number: '77사7777' } }))
        .status,
      201,
    );
  });

  test('a stored oil type outside the table is named by its code, always as a text', async () => {
    // Rows the API would refuse today may still be in an older database file.
    const add = async (number: string, code: string) =>
      (await t.sql.get<{ id: number }>(
        `INSERT INTO cars (number, model, oil_type, total_distance, enabled, created_at, updated_at)
         VALUES (?, '', ?, 0, 1, '2024-01-01 00:00:00', '2024-01-01 00:00:00') RETURNING id`,
        [number, code],
      ))!.id;
    const ids: (readonly [string, number])[] = [];
    // A plain object used as a lookup table inherits `constructor` and `__proto__`, so looking
    // these codes up by key alone would find a function or an object instead of nothing. The
    // expected name is the code itself, as for the merely unknown 'CNG'.
    for (const [i, code] of ['CNG', 'constructor', '__proto__'].entries()) {
      ids.push([code, await add(`구${i}`, code)] as const);
    }
    for (const [code, id] of ids) {
      const r = await t.call('GET', `/api/v2/cars/${id}`, { token: user.token });
      assert.equal(r.body.oil_type_name, code, code);
    }
  });

  test('field checks name the body keys', async () => {
    // Each body breaks one rule and expects exactly that field to be named. The lengths lie just
    // past their limits: a number of 20 characters is accepted and 21 is not. Because every
    // request is refused, 'a1' can be used repeatedly without becoming a taken number.
    const cases: [unknown, string][] = [
      [{}, 'number'],
      [{ number: '   ' }, 'number'],
      [{ number: 'x'.repeat(21) }, 'number'],
      [{ number: 'a1', oil_type: 'CNG' }, 'oil_type'],
      // Names every JavaScript object has are no oil types either.
      [{ number: 'a1', oil_type: 'constructor' }, 'oil_type'],
      [{ number: 'a1', oil_type: '__proto__' }, 'oil_type'],
      [{ number: 'a1', oil_type: 'toString' }, 'oil_type'],
      [{ number: 'a2', total_distance: 10_000_000 }, 'total_distance'],
      [{ number: 'a3', total_distance: -1 }, 'total_distance'],
      [{ number: 'a4', enabled: 'yes' }, 'enabled'],
      [{ number: 'a5', model: 'm'.repeat(41) }, 'model'],
    ];
    for (const [body, field] of cases) {
      const r = await t.call('POST', '/api/v2/cars', { token: user.token, body });
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.equal(r.body.code, 'validation_failed');
      assert.deepEqual(
        r.body.errors.map((e: any) => e.field),
        [field],
        JSON.stringify(body),
      );
    }
  });
});
