/*
 * Checks through the API that stored data stays consistent: a car's total follows its trips, trips
 * that cannot have happened are refused, and text is either normalised, kept or refused by fixed
 * rules. Each suite starts its own server and user, and its tests share them, so tests use
 * different car numbers or times. Where a refusal is expected, the tests mostly take a snapshot
 * before the request and compare it afterwards, to show that nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { formatDateTime } from '../src/time.ts';
import { makeCar, snapshot, startTestServer, trip, type TestServer } from './helpers.ts';

// The rule behind these tests is that the total is the higher of two values: the highest end
// reading among the car's present trips, and the reading typed in the car editor. It has to go
// down as well as up, so it cannot be a figure that only ever grows.
describe('odometer totals follow the trips', () => {
  let t: TestServer;
  let u: { id: number; token: string };
  before(async () => {
    t = await startTestServer();
    u = await t.user('olive');
  });
  after(() => t?.close());

  // Asks the server anew each time, so the tests see what a client would see.
  const total = async (carId: number) =>
    (await t.call('GET', `/api/v2/cars/${carId}`, { token: u.token })).body.total_distance;
  // Checks for success here, so a refused trip shows up at once and not later as a wrong total.
  const post = async (body: unknown) => {
    const r = await t.call('POST', '/api/v2/drivings', { token: u.token, body });
    assert.equal(r.status, 201, r.text);
    return r.body.id as number;
  };

  test('a mistyped end reading stops counting once the trip is fixed or deleted', async () => {
    const car = await makeCar(t, '11가0001');
    await t.call('PATCH', `/api/v2/cars/${car}`, {
      token: u.token,
      body: { number: '11가0001', total_distance: 20_000 },
    });
    // The end reading of 20,040 is above the typed 20,000, so it becomes the total.
    await post(trip(car, '2024-05-01 09:00:00', '2024-05-01 10:00:00', 20_000, 20_040));
    assert.equal(await total(car), 20_040);

    // One digit too many, then an eight-hour trip so that the speed rule lets it through.
    const typo = await post(
      trip(car, '2024-05-02 09:00:00', '2024-05-02 17:00:00', 20_040, 20_840),
    );
    const fixed = await t.call('PATCH', `/api/v2/drivings/${typo}`, {
      token: u.token,
      body: trip(car, '2024-05-02 09:00:00', '2024-05-02 17:00:00', 20_040, 20_084),
    });
    assert.equal(fixed.status, 200);
    // The mistyped trip was 800 km in eight hours, or 100 km/h, and had raised the total to
    // 20,840. After the correction the total must fall to 20,084.
    assert.equal(await total(car), 20_084);

    const high = await post(
      trip(car, '2024-05-03 09:00:00', '2024-05-03 17:00:00', 20_084, 21_000),
    );
    assert.equal(await total(car), 21_000);
    assert.equal(
      (await t.call('DELETE', `/api/v2/drivings/${high}`, { token: u.token })).status,
      204,
    );
    // With the 21,000 trip gone, the corrected trip holds the highest reading again, above the
    // typed 20,000.
    assert.equal(await total(car), 20_084);
    // The next trip of that car can be saved from the corrected total.
    await post(trip(car, '2024-05-04 09:00:00', '2024-05-04 10:00:00', 20_084, 20_120));
    assert.equal(await total(car), 20_120);
  });

  test('a trip moved to another car leaves the old total and raises the new one', async () => {
    const a = await makeCar(t, '22가0001');
    const b = await makeCar(t, '22가0002');
    await post(trip(a, '2024-06-01 09:00:00', '2024-06-01 10:00:00', 100, 150));
    const moving = await post(trip(a, '2024-06-02 09:00:00', '2024-06-02 10:00:00', 150, 190));
    assert.deepEqual([await total(a), await total(b)], [190, 0]);
    // Only the car is sent, so the trip keeps its readings of 150 and 190.
    const moved = await t.call('PATCH', `/api/v2/drivings/${moving}`, {
      token: u.token,
      body: { car_id: b },
    });
    assert.equal(moved.status, 200);
    // The first car falls back to its remaining trip's 150. The second gets 190, the end reading,
    // and not the 40 km that were driven.
    assert.deepEqual([await total(a), await total(b)], [150, 190]);
  });

  test("the editor's reading counts when it is above the trips; sending the shown total back changes nothing", async () => {
    const car = await makeCar(t, '33가0001');
    const id = await post(trip(car, '2024-07-01 09:00:00', '2024-07-01 10:00:00', 500, 560));
    assert.equal(await total(car), 560);
    // What the car editor sends when only the model changes: the total it showed.
    const renamed = await t.call('PATCH', `/api/v2/cars/${car}`, {
      token: u.token,
      body: { number: '33가0001', model: '모닝', oil_type: '', total_distance: 560 },
    });
    assert.equal(renamed.body.total_distance, 560);
    // Tells whether the 560 sent back was kept as a typed reading. If it had been, the total would
    // stay at 560 once the trip is gone; it must drop to 0.
    await t.call('DELETE', `/api/v2/drivings/${id}`, { token: u.token });
    assert.equal(await total(car), 0);

    // A reading typed in the editor above every trip is the total, and stays when trips go.
    const set = await t.call('PATCH', `/api/v2/cars/${car}`, {
      token: u.token,
      body: { total_distance: 9_000 },
    });
    assert.equal(set.body.total_distance, 9_000);
    const later = await post(trip(car, '2024-07-02 09:00:00', '2024-07-02 10:00:00', 9_000, 9_050));
    assert.equal(await total(car), 9_050);
    await t.call('DELETE', `/api/v2/drivings/${later}`, { token: u.token });
    // The typed 9,000 was covered by the trip's 9,050 but not replaced, so it shows again when the
    // trip is deleted.
    assert.equal(await total(car), 9_000);
    // A reading below the trips does not hide them.
    await post(trip(car, '2024-07-03 09:00:00', '2024-07-03 10:00:00', 9_000, 9_030));
    const lower = await t.call('PATCH', `/api/v2/cars/${car}`, {
      token: u.token,
      body: { total_distance: 10 },
    });
    // The typed 10 is accepted, but the trip's 9,030 is higher and remains the total.
    assert.equal(lower.body.total_distance, 9_030);
  });
});

describe('impossible trips are refused at their fields', () => {
  let t: TestServer;
  let u: { id: number; token: string };
  let car: number;
  // Noon on 10 March 2025, as months count from 0. The fixed time keeps the limits on future trips
  // exact.
  const now = new Date(2025, 2, 10, 12, 0, 0).getTime();
  // Gives the time so many minutes from noon, negative for earlier: at(-600) is ten hours before.
  // Fractions work too, so 13 / 60 adds thirteen seconds.
  const at = (offsetMinutes: number) => formatDateTime(new Date(now + offsetMinutes * 60_000));
  before(async () => {
    // The server's clock starts at the same moment, so both sides agree on what lies more than a
    // day ahead.
    t = await startTestServer({ clockStart: now });
    u = await t.user('paula');
    car = await makeCar(t, '44가0001');
  });
  after(() => t?.close());

  // Each case has a label, a trip and the field to be named, or null if the trip is accepted. One
  // kilometre is forgiven: 251 km in an hour counts as 250 and passes, 252 counts as 251 and
  // fails. Likewise 1 km in thirteen seconds would be about 277 km/h but counts as 0. For the end,
  // 23 hours ahead passes, while 24 hours and 2 minutes is too far. The car number 0 is replaced
  // when the trip is sent.
  const cases: [string, Record<string, unknown>, string | null][] = [
    // 250 km in one hour is the limit, and whole-kilometre readings may overstate a trip by
    // up to one kilometre; a reading beyond both is over it.
    ['exactly 250 km/h', trip(0, at(-600), at(-540), 0, 250), null],
    ['251 km in an hour, within a reading', trip(0, at(-530), at(-470), 400, 651), null],
    ['252 km in an hour', trip(0, at(-480), at(-420), 1000, 1252), 'end_odometer'],
    [
      'a short recorded drive whose readings round up to 1 km in thirteen seconds',
      trip(0, at(-440), at(-440 + 13 / 60), 1300, 1301, 'BUSINESS', {
        source: 'auto',
        client_trip_id: 'short-1',
      }),
      null,
    ],
    [
      'a mistyped reading over ten minutes',
      trip(0, at(-400), at(-390), 2000, 9_999_999),
      'end_odometer',
    ],
    [
      'a recorded trip too fast',
      trip(0, at(-380), at(-370), 3000, 3100, 'BUSINESS', {
        source: 'auto',
        client_trip_id: 'fast-1',
      }),
      'end_odometer',
    ],
    ['ends within the day ahead', trip(0, at(60), at(23 * 60), 4000, 4100), null],
    ['ends more than a day ahead', trip(0, at(24 * 60), at(24 * 60 + 2), 5000, 5001), 'end_at'],
    [
      'a recorded trip in the future',
      trip(0, at(2 * 24 * 60), at(2 * 24 * 60 + 60), 6000, 6010, 'BUSINESS', {
        source: 'auto',
        client_trip_id: 'future-1',
      }),
      'end_at',
    ],
    ['equal readings over a minute', trip(0, at(-300), at(-299), 7000, 7000), null],
  ];

  test('speed above 250 km/h names end_odometer, an end more than a day ahead names end_at', async () => {
    // Accepted trips stay on the one car, so their times must not overlap. The 252 km trip starts
    // ten minutes before the stored 251 km trip ends, so its answer has to name the speed and not
    // an overlap.
    for (const [label, body, field] of cases) {
      // Taken anew for each case, because the accepted trips change the database in between.
      const before = await snapshot(t);
      const r = await t.call('POST', '/api/v2/drivings', {
        token: u.token,
        body: { ...body, car_id: car },
      });
      if (field === null) {
        assert.equal(r.status, 201, `${label}: ${r.text}`);
        continue;
      }
      assert.equal(r.status, 422, `${label}: ${r.text}`);
      assert.equal(r.body.code, 'validation_failed');
      // The list must hold exactly this field, so a second complaint about the same trip would
      // fail as well.
      assert.deepEqual(
        r.body.errors.map((e: any) => e.field),
        [field],
        label,
      );
      assert.equal(await snapshot(t), before, label);
    }
  });

  test('a change that makes a stored trip impossible is refused too', async () => {
    const ok = await t.call('POST', '/api/v2/drivings', {
      token: u.token,
      body: trip(car, at(-200), at(-140), 8000, 8050),
    });
    // Only the end reading is sent. Against the stored start of 8,000 it makes 400 km in one hour,
    // so the check has to run on the stored trip with the change applied, not on the sent field
    // alone.
    const r = await t.call('PATCH', `/api/v2/drivings/${ok.body.id}`, {
      token: u.token,
      body: { end_odometer: 8400 },
    });
    assert.deepEqual(
      r.body.errors.map((e: any) => e.field),
      ['end_odometer'],
    );
  });
});

describe('text is stored as sent or refused', () => {
  let t: TestServer;
  let u: { id: number; token: string };
  before(async () => {
    t = await startTestServer();
    u = await t.user('quinn');
  });
  after(() => t?.close());

  test('look-alike car numbers are the same number', async () => {
    // This car is the one that the look-alikes below must collide with.
    const first = await t.call('POST', '/api/v2/cars', {
      token: u.token,
      body: { number: '12가3456' },
    });
    assert.equal(first.status, 201);
    // The spellings need different treatment. Unicode normalisation joins the decomposed Hangul
    // and turns full-width digits and special spaces into plain ones, but it leaves zero-width
    // characters and direction marks in place, so those have to be removed separately.
    const lookAlikes: [string, string][] = [
      ['decomposed Hangul', '12\u1100\u11613456'],
      ['zero-width space', '12가\u200B3456'],
      ['zero-width joiner and BOM', '\uFEFF12가34\u200D56'],
      ['direction marks', '\u200F12가3456\u200E'],
      ['embedding controls', '\u202B12가3456\u202C'],
      ['full-width digits', '１２가３４５６'],
      ['ideographic space around it', '\u300012가3456\u3000'],
      // Spaces inside are not part of the number, whichever space it is.
      ['a space', '12가 3456'],
      ['a no-break space', '12가\u00A03456'],
      ['an en space', '12\u2002가3456'],
      ['a thin space', '12가34\u200956'],
      ['a narrow no-break space', '12가\u202F3456'],
    ];
    for (const [label, number] of lookAlikes) {
      const r = await t.call('POST', '/api/v2/cars', { token: u.token, body: { number } });
      assert.equal(r.status, 409, `${label}: ${r.text}`);
      assert.equal(r.body.code, 'car_number_taken', label);
    }
    // A look-alike typed as a new car is stored in the normal form.
    const other = await t.call('POST', '/api/v2/cars', {
      token: u.token,
      body: { number: '７８라\u200B９０１２' },
    });
    // Both steps show in one number: the full-width digits become plain ones and the zero-width
    // space is gone.
    assert.equal(other.body.number, '78라9012');
    // Another space inside is stored as a plain one, and is free of the number without it.
    const spaced = await t.call('POST', '/api/v2/cars', {
      token: u.token,
      body: { number: '90사\u202F1234' },
    });
    // The number is shown with its space but compared without it, so the stored text and the key
    // used for comparing are two different values.
    assert.equal(spaced.body.number, '90사 1234');
    const unspaced = await t.call('POST', '/api/v2/cars', {
      token: u.token,
      body: { number: '90사1234' },
    });
    assert.equal(unspaced.body.code, 'car_number_taken');
    // Renaming onto a look-alike of another car is caught the same way.
    const rename = await t.call('PATCH', `/api/v2/cars/${other.body.id}`, {
      token: u.token,
      body: { number: '１２가3456' },
    });
    assert.equal(rename.body.code, 'car_number_taken');
  });

  test('control characters are refused in every text field; memos keep their line breaks', async () => {
    const car = (
      await t.call('POST', '/api/v2/cars', { token: u.token, body: { number: '55마5555' } })
    ).body.id;
    // A valid trip that the cases copy with one field changed, so that field alone can be the
    // reason for a refusal.
    const okTrip = trip(car, '2024-03-01 09:00:00', '2024-03-01 10:00:00', 0, 10);
    // Method, path, body and the field to be named. Line breaks are allowed in memos only, so the
    // one at the end of end_place is refused. U+0085 lies outside ASCII, which shows that the
    // check covers the later control characters too.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['POST', '/api/v2/cars', { number: '12\u0000가3456' }, 'number'],
      ['POST', '/api/v2/cars', { number: '99바9999', model: 'a\u0007b' }, 'model'],
      ['POST', '/api/v2/drivings', { ...okTrip, start_place: '본사\u001b[2J' }, 'start_place'],
      ['POST', '/api/v2/drivings', { ...okTrip, end_place: '고객사\n' }, 'end_place'],
      ['POST', '/api/v2/drivings', { ...okTrip, memo: 'a\u0000b' }, 'memo'],
      ['POST', '/api/v2/drivings', { ...okTrip, memo: 'a\u0085b' }, 'memo'],
      ['POST', '/api/v2/drivings', { ...okTrip, client_trip_id: 'id\u0000' }, 'client_trip_id'],
      [
        'POST',
        '/api/v2/receipts',
        {
          used_on: '2024-03-01',
          category: 'FUEL',
          amount: 1,
          payment: 'COMPANY_CARD',
          merchant: 'GS\u0008',
        },
        'merchant',
      ],
      [
        'POST',
        '/api/v2/admin/users',
        { username: 'rita', password: 'rita-password', name: '리\u0000타' },
        'name',
      ],
      [
        'POST',
        '/api/v2/admin/users',
        { username: 'sam', password: 'sam-pass\u0000word', name: '샘' },
        'password',
      ],
    ];
    for (const [method, path, body, field] of cases) {
      const before = await snapshot(t);
      // The user routes need an administrator. With the ordinary token the request would be
      // refused for its role before its text was looked at.
      const token = path.includes('/admin/') ? t.adminToken : u.token;
      const r = await t.call(method, path, { token, body });
      const label = `${path} ${field}`;
      assert.equal(r.status, 422, `${label}: ${r.text}`);
      assert.deepEqual(
        r.body.errors.map((e: any) => e.field),
        [field],
        label,
      );
      assert.equal(await snapshot(t), before, label);
    }
    // Holds both kinds of line break and a tab, all of them inside the text.
    const memo = '첫 줄\n둘째 줄\r\n\t셋째 줄';
    const kept = await t.call('POST', '/api/v2/drivings', {
      token: u.token,
      body: { ...okTrip, memo },
    });
    assert.equal(kept.status, 201, kept.text);
    // The memo has no space at either end, so trim changes nothing here and the text must come
    // back exactly, with its \r\n not shortened to \n. The trip can be saved because the refused
    // copies left the car free at that time.
    assert.equal(kept.body.memo, memo.trim());
  });

  test('text that is not valid Unicode is refused and nothing is stored', async () => {
    const car = (
      await t.call('POST', '/api/v2/cars', { token: u.token, body: { number: '66바6666' } })
    ).body.id;
    // Built as a string because the cases replace parts of it. They count on the trip having an
    // empty memo and start_place, since replace leaves the text as it is when it finds no match.
    const body = JSON.stringify(trip(car, '2024-04-01 09:00:00', '2024-04-01 10:00:00', 0, 10));
    // A two-byte sequence cut short: 0xC3 followed by "(".
    const notUtf8 = Buffer.from(body.replace('"memo":""', '"memo":"@@"'));
    notUtf8.writeUInt8(0xc3, notUtf8.indexOf('@@'));
    notUtf8.writeUInt8(0x28, notUtf8.indexOf('@') + 1);
    // The surrogates are sent as JSON escapes in plain ASCII, so the bytes are valid and the fault
    // appears only once the JSON is parsed. The last column is the field to be named, or null
    // where no field is compared. The latin1 case is refused for its declared charset, hence 415
    // and not 422.
    const cases: [
      string,
      { raw: string | Buffer; headers?: Record<string, string> },
      number,
      string | null,
    ][] = [
      [
        'a lone high surrogate',
        { raw: body.replace('"memo":""', '"memo":"a\\ud800b"') },
        422,
        'memo',
      ],
      [
        'a lone low surrogate in a place',
        { raw: body.replace('"start_place":""', '"start_place":"\\udc00"') },
        422,
        'start_place',
      ],
      ['bytes that are not UTF-8', { raw: notUtf8 }, 422, null],
      [
        'another charset',
        {
          raw: Buffer.from(body.replace('"memo":""', '"memo":"café"'), 'latin1'),
          headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        },
        415,
        null,
      ],
    ];
    for (const [label, req, status, field] of cases) {
      const before = await snapshot(t);
      // Each case brings its own raw body, and sometimes headers, which are spread into the call
      // as they are.
      const r = await t.call('POST', '/api/v2/drivings', { token: u.token, ...req });
      assert.equal(r.status, status, `${label}: ${r.text}`);
      assert.equal(
        r.body.code,
        status === 415 ? 'unsupported_media_type' : 'validation_failed',
        label,
      );
      if (field)
        assert.deepEqual(
          r.body.errors.map((e: any) => e.field),
          [field],
          label,
        );
      // The answer alone would not show whether a damaged trip had been saved, so the database is
      // compared too.
      assert.equal(await snapshot(t), before, label);
    }
    // UTF-8 said aloud is fine.
    const utf8 = await t.call('POST', '/api/v2/drivings', {
      token: u.token,
      raw: body.replace('"memo":""', '"memo":"café"'),
      headers: { 'content-type': 'application/json; charset=UTF-8' },
    });
    assert.equal(utf8.status, 201, utf8.text);
    // The accented letter takes two bytes in UTF-8, so getting it back whole shows that the body
    // was decoded with the right charset.
    assert.equal(utf8.body.memo, 'café');
  });
});
