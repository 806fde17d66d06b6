import * as fc from 'fast-check';

import { ApiError } from '../api/ApiError';
import { fixedAnswerClient } from '../testing/fakeFetch';
import { JsonObject, JsonShapeError } from '../api/json';
import {
  createDriving,
  deleteDriving,
  DrivingInput,
  drivingInputBody,
  getDriving,
  listDrivings,
  readDriving,
  readDrivingMonth,
  readDrivingSummary,
  updateDriving,
  writeDriving,
} from './driving';
import { formatRatio } from './format';

const DRIVING_KEYS = [
  'id',
  'user_id',
  'user_name',
  'car_id',
  'car_number',
  'car_model',
  'start_at',
  'end_at',
  'start_place',
  'end_place',
  'start_odometer',
  'end_odometer',
  'distance',
  'purpose_code',
  'purpose_name',
  'purpose_kind',
  'memo',
  'created_at',
  'updated_at',
  'source',
  'client_trip_id',
  'distance_m',
  'bt_device_hash',
  'start_lat',
  'start_lng',
  'end_lat',
  'end_lng',
];

/** A full trip as the server writes it, keys deliberately shuffled. */
const TRIP_JSON: JsonObject = {
  end_lng: 127.1,
  source: 'auto',
  id: 57,
  user_id: 2,
  user_name: '김민수',
  car_id: 3,
  car_number: '12가3456',
  car_model: '아반떼',
  start_at: '2024-03-07 09:05:00',
  end_at: '2024-03-07 10:30:00',
  start_place: '본사',
  end_place: '공장',
  start_odometer: 12000,
  end_odometer: 12034,
  distance: 34,
  purpose_code: 'BUSINESS',
  purpose_name: '일반업무',
  purpose_kind: 'BUSINESS',
  memo: '납품',
  created_at: '2024-03-07 10:31:00',
  updated_at: '2024-03-07 10:31:00',
  client_trip_id: 'trip-1',
  distance_m: 34210,
  bt_device_hash: 'ab12',
  start_lat: 37.5,
  start_lng: 127.0,
  end_lat: 37.4,
};

describe('Driving record', () => {
  it('reads every key and writes the 27 keys back in order with the same values', () => {
    const written = writeDriving(readDriving(TRIP_JSON));
    expect(Object.keys(written)).toEqual(DRIVING_KEYS);
    expect(written).toEqual(TRIP_JSON);
  });

  it('reads an empty object with every fallback', () => {
    expect(writeDriving(readDriving({}))).toEqual({
      id: 0,
      user_id: 0,
      user_name: '',
      car_id: 0,
      car_number: '',
      car_model: '',
      start_at: '',
      end_at: '',
      start_place: '',
      end_place: '',
      start_odometer: 0,
      end_odometer: 0,
      distance: 0,
      purpose_code: '',
      purpose_name: '',
      purpose_kind: '',
      memo: '',
      created_at: '',
      updated_at: '',
      source: 'manual',
      client_trip_id: null,
      distance_m: null,
      bt_device_hash: '',
      start_lat: null,
      start_lng: null,
      end_lat: null,
      end_lng: null,
    });
  });

  it('reads mistyped values tolerantly', () => {
    const trip = readDriving({
      id: '57',
      distance: '12.5',
      start_odometer: true,
      source: null,
      client_trip_id: 991,
      distance_m: 'far',
      start_lat: '37.25',
      end_lng: {},
      memo: 5,
      start_at: '2024-03-07T09:05:00Z',
    });
    expect(trip).toMatchObject({
      id: 57,
      distance: 0,
      startOdometer: 0,
      source: 'manual',
      clientTripId: '991',
      distanceM: null,
      startLat: 37.25,
      endLng: null,
      memo: '5',
      startAt: '2024-03-07T09:05:00Z',
    });
  });

  it('keeps a null client trip id as none and an empty one as given', () => {
    expect(readDriving({ client_trip_id: null }).clientTripId).toBeNull();
    expect(readDriving({ client_trip_id: '' }).clientTripId).toBe('');
  });
});

describe('DrivingInput body', () => {
  const input: DrivingInput = {
    carId: 3,
    start: new Date(2024, 2, 7, 9, 5, 0),
    end: new Date(2024, 2, 7, 10, 30, 0),
    startPlace: '  본사 ',
    endPlace: '',
    startOdometer: 12000,
    endOdometer: 12034,
    purposeCode: 'BUSINESS',
    memo: '\n',
  };

  it('carries the ten keys in order, times in wire form, texts trimmed and force false', () => {
    expect(JSON.stringify(drivingInputBody(input))).toBe(
      JSON.stringify({
        car_id: 3,
        start_at: '2024-03-07 09:05:00',
        end_at: '2024-03-07 10:30:00',
        start_place: '본사',
        end_place: '',
        start_odometer: 12000,
        end_odometer: 12034,
        purpose_code: 'BUSINESS',
        memo: '',
        force: false,
      }),
    );
  });

  it('sends force only when asked', () => {
    expect(drivingInputBody(input, true).force).toBe(true);
  });

  it('is sent by create and change alike, only method and path differ', async () => {
    const create = fixedAnswerClient(201, JSON.stringify(TRIP_JSON));
    const created = await createDriving(create.api, input);
    const update = fixedAnswerClient(200, JSON.stringify(TRIP_JSON));
    const updated = await updateDriving(update.api, 57, input, true);

    expect(create.sent[0]).toMatchObject({ method: 'POST', url: 'http://test/api/v2/drivings' });
    expect(update.sent[0]).toMatchObject({
      method: 'PATCH',
      url: 'http://test/api/v2/drivings/57',
    });
    const createBody = JSON.parse(create.sent[0].body ?? '') as JsonObject;
    const updateBody = JSON.parse(update.sent[0].body ?? '') as JsonObject;
    expect(createBody.force).toBe(false);
    expect(updateBody).toEqual({ ...createBody, force: true });
    expect(created).toEqual(readDriving(TRIP_JSON));
    expect(updated.id).toBe(57);
  });
});

describe('DrivingSummary and DrivingMonth', () => {
  it('reads a month without summary as zeros with the three kinds and no ratio', () => {
    const month = readDrivingMonth({ year: 2024, month: 3, items: [] });
    expect(month.summary.count).toBe(0);
    expect(month.summary.distance).toBe(0);
    expect([...month.summary.byKind]).toEqual([
      ['COMMUTE', 0],
      ['BUSINESS', 0],
      ['PRIVATE', 0],
    ]);
    expect(formatRatio(month.summary.businessRatio)).toBe('-');
    expect(month).not.toHaveProperty('year');
  });

  it('keeps the three kinds first and the server order for the rest', () => {
    const summary = readDrivingSummary(
      JSON.parse(
        '{"count":"4","distance":160,"by_kind":{"TRAINING":5,"7":2,"BUSINESS":120,' +
          '"PRIVATE":"35","COMMUTE":null,"__proto__":9}}',
      ) as JsonObject,
    );
    expect(summary.count).toBe(4);
    expect([...summary.byKind]).toEqual([
      ['COMMUTE', 0],
      ['BUSINESS', 120],
      ['PRIVATE', 35],
      // A kind named like an integer is put first by the JSON decoder itself, so among the
      // extra kinds it cannot keep the server's place; it still follows the three.
      ['7', 2],
      ['TRAINING', 5],
      ['__proto__', 9],
    ]);
  });

  it.each<[unknown, number | null]>([
    [0.5, 0.5],
    ['0.5', 0.5],
    [0, 0],
    [null, null],
    ['반', null],
    [undefined, null],
  ])('reads the business ratio %p as %p', (ratio, expected) => {
    expect(readDrivingSummary({ business_ratio: ratio }).businessRatio).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a text', 'COMMUTE'],
    ['null', null],
  ])('ignores a by_kind that is %s', (_, byKind) => {
    expect([...readDrivingSummary({ by_kind: byKind }).byKind.keys()]).toEqual([
      'COMMUTE',
      'BUSINESS',
      'PRIVATE',
    ]);
  });

  it('keeps the items in the order the server sent them', () => {
    const month = readDrivingMonth({
      items: [{ id: 9 }, { id: 2 }, { id: 5 }],
      summary: { count: 3 },
    });
    expect(month.items.map((trip) => trip.id)).toEqual([9, 2, 5]);
    expect(month.summary.count).toBe(3);
  });

  it.each<[string, JsonObject, number]>([
    ['no items', {}, 0],
    ['items null', { items: null }, 0],
    ['items not a list', { items: { id: 1 } }, 0],
  ])('reads a month with %s as no trips', (_, answer, count) => {
    expect(readDrivingMonth(answer).items).toHaveLength(count);
  });

  it.each<[string, JsonObject]>([
    ['a summary that is a list', { summary: [] }],
    ['a summary that is a number', { summary: 3 }],
    ['a summary that is a text', { summary: '{}' }],
    ['an item that is not an object', { items: [{ id: 1 }, 'x'], summary: {} }],
    ['an item that is a list', { items: [[]] }],
  ])('fails to read a month with %s', (_, answer) => {
    expect(() => readDrivingMonth(answer)).toThrow(JsonShapeError);
  });
});

describe('trip operations', () => {
  it.each<[boolean, string]>([
    [false, 'http://test/api/v2/drivings?year=2024&month=3'],
    [true, 'http://test/api/v2/drivings?year=2024&month=3&all=1'],
  ])('lists a month with all=%p', async (all, url) => {
    const { api, sent } = fixedAnswerClient(
      200,
      JSON.stringify({ items: [TRIP_JSON], summary: {} }),
    );
    const month = await listDrivings(api, 2024, 3, all);
    expect(sent).toEqual([expect.objectContaining({ method: 'GET', url, body: undefined })]);
    expect(month.items[0].carNumber).toBe('12가3456');
  });

  it('writes December without a leading zero or any padding', async () => {
    const { api, sent } = fixedAnswerClient(200, '{}');
    await listDrivings(api, 2023, 12, false);
    expect(sent[0].url).toBe('http://test/api/v2/drivings?year=2023&month=12');
  });

  it('gets one trip by id', async () => {
    const { api, sent } = fixedAnswerClient(200, JSON.stringify(TRIP_JSON));
    expect((await getDriving(api, 57)).source).toBe('auto');
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://test/api/v2/drivings/57' });
  });

  it('deletes without a body and without reading the answer', async () => {
    const { api, sent } = fixedAnswerClient(204, '');
    await expect(deleteDriving(api, 57)).resolves.toBeUndefined();
    expect(sent[0]).toMatchObject({
      method: 'DELETE',
      url: 'http://test/api/v2/drivings/57',
      body: undefined,
    });
  });

  it('passes an overlap refusal on with its conflicting trip', async () => {
    const { api } = fixedAnswerClient(
      409,
      JSON.stringify({ code: 'driving_overlap', title: 'Overlap', conflict_id: '57' }),
    );
    const input: DrivingInput = {
      carId: 3,
      start: new Date(2024, 2, 7, 9, 0),
      end: new Date(2024, 2, 7, 10, 0),
      startPlace: '',
      endPlace: '',
      startOdometer: 1,
      endOdometer: 2,
      purposeCode: 'BUSINESS',
      memo: '',
    };
    await expect(createDriving(api, input)).rejects.toMatchObject({
      code: 'driving_overlap',
      conflictId: 57,
    });
  });

  it.each(['[]', '"ok"', ''])('refuses a trip answer %p that is not an object', async (answer) => {
    const { api } = fixedAnswerClient(200, answer);
    await expect(getDriving(api, 1)).rejects.toMatchObject({ code: 'invalid_response' });
  });
});

describe('hostile answers', () => {
  const tripKey = fc.constantFrom(...DRIVING_KEYS, '__proto__', 'constructor', 'x');
  const hostileTrip = fc.oneof(fc.dictionary(tripKey, fc.jsonValue()), fc.jsonValue());
  const hostileSummary = fc.oneof(
    fc.record(
      {
        count: fc.jsonValue(),
        distance: fc.jsonValue(),
        by_kind: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
        business_ratio: fc.jsonValue(),
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );
  const hostileMonth = fc.oneof(
    fc.record(
      {
        items: fc.oneof(fc.array(hostileTrip), fc.jsonValue()),
        summary: hostileSummary,
      },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );

  function allowedFailure(failure: unknown): boolean {
    return failure instanceof ApiError || failure instanceof JsonShapeError;
  }

  it('never make a month read fail with anything but the two error kinds', async () => {
    await fc.assert(
      fc.asyncProperty(hostileMonth, fc.boolean(), async (answer, all) => {
        const { api } = fixedAnswerClient(200, JSON.stringify(answer));
        try {
          const month = await listDrivings(api, 2024, 3, all);
          expect(Array.from(month.summary.byKind.keys()).slice(0, 3)).toEqual([
            'COMMUTE',
            'BUSINESS',
            'PRIVATE',
          ]);
          for (const km of month.summary.byKind.values()) expect(Number.isInteger(km)).toBe(true);
        } catch (failure) {
          expect(allowedFailure(failure)).toBe(true);
        }
      }),
    );
  });

  it('never make a trip read fail, and the trip always writes back its 27 keys', async () => {
    await fc.assert(
      fc.asyncProperty(hostileTrip, async (answer) => {
        const { api } = fixedAnswerClient(200, JSON.stringify(answer));
        try {
          const trip = await getDriving(api, 1);
          expect(Object.keys(writeDriving(trip))).toEqual(DRIVING_KEYS);
          expect(typeof trip.source).toBe('string');
        } catch (failure) {
          // Only an answer that is not an object at all may fail, and then as the client's own.
          expect(failure).toBeInstanceOf(ApiError);
        }
      }),
    );
  });
});
