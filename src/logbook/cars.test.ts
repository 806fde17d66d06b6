import * as fc from 'fast-check';

import { ApiError } from '../api/ApiError';
import { fixedAnswerClient } from '../testing/fakeFetch';
import { JsonShapeError } from '../api/json';
import { Car, readCar } from '../api/records';
import {
  buildCarInput,
  carFormOf,
  carInputBody,
  createCar,
  deleteCar,
  getCar,
  listCars,
  NEW_CAR_FORM,
  updateCar,
  validateCarForm,
  validateCarNumber,
  validateOdometer,
} from './cars';
import { carJson } from '../testing/fixtures';

const CAR_JSON = carJson();

const NEW_CAR_INPUT = { number: '1', model: '', oilType: '', totalDistance: 0 };

describe('car operations', () => {
  it('lists every car, switched-off ones included, in the order of the answer', async () => {
    const { api, sent } = fixedAnswerClient(
      200,
      JSON.stringify({ items: [CAR_JSON, { id: 4, number: '34나5678', enabled: false }] }),
    );
    const cars = await listCars(api);
    expect(sent).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: 'http://test/api/v2/cars?include_disabled=1',
        body: undefined,
      }),
    ]);
    expect(cars.map((car) => [car.id, car.number, car.enabled])).toEqual([
      [3, '12가3456', true],
      [4, '34나5678', false],
    ]);
  });

  it('can leave switched-off cars to the server default', async () => {
    const { api, sent } = fixedAnswerClient(200, '{"items":[]}');
    await listCars(api, false);
    expect(sent[0].url).toBe('http://test/api/v2/cars');
  });

  it.each<[string, number]>([
    ['{}', 0],
    ['{"items":null}', 0],
    ['{"items":[]}', 0],
  ])('reads %s as no cars', async (answer, count) => {
    const { api } = fixedAnswerClient(200, answer);
    expect(await listCars(api)).toHaveLength(count);
  });

  it.each([
    ['{"items":"cars"}', JsonShapeError],
    ['{"items":{"0":{}}}', JsonShapeError],
    ['{"items":[{}, 5]}', JsonShapeError],
    ['[]', ApiError],
    ['', ApiError],
  ])('fails to read %p', async (answer, kind) => {
    const { api } = fixedAnswerClient(200, answer);
    await expect(listCars(api)).rejects.toBeInstanceOf(kind);
  });

  it('gets one car by id', async () => {
    const { api, sent } = fixedAnswerClient(200, JSON.stringify(CAR_JSON));
    expect(await getCar(api, 3)).toEqual(readCar(CAR_JSON));
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://test/api/v2/cars/3' });
  });

  it('creates with POST and changes with PATCH, both sending the body in key order', async () => {
    const create = fixedAnswerClient(201, JSON.stringify(CAR_JSON));
    const created = await createCar(create.api, {
      number: ' 12가3456 ',
      model: '아반떼\n',
      oilType: 'GASOLINE',
      totalDistance: 12345,
    });
    expect(created.id).toBe(3);
    expect(create.sent[0]).toMatchObject({ method: 'POST', url: 'http://test/api/v2/cars' });
    expect(create.sent[0].headers['Content-Type']).toBe('application/json');
    expect(create.sent[0].body).toBe(
      '{"number":"12가3456","model":"아반떼","oil_type":"GASOLINE","total_distance":12345}',
    );

    const update = fixedAnswerClient(200, JSON.stringify({ ...CAR_JSON, enabled: false }));
    const updated = await updateCar(update.api, 3, {
      number: '12가3456',
      model: '',
      oilType: '',
      totalDistance: 0,
      enabled: false,
    });
    expect(updated.enabled).toBe(false);
    expect(update.sent[0]).toMatchObject({ method: 'PATCH', url: 'http://test/api/v2/cars/3' });
    expect(update.sent[0].body).toBe(
      '{"number":"12가3456","model":"","oil_type":"","total_distance":0,"enabled":false}',
    );
  });

  it('deletes without a body and does not need an answer', async () => {
    const { api, sent } = fixedAnswerClient(204, '');
    await expect(deleteCar(api, 9)).resolves.toBeUndefined();
    expect(sent[0]).toMatchObject({
      method: 'DELETE',
      url: 'http://test/api/v2/cars/9',
      body: undefined,
    });
  });

  it('passes the server refusal of a taken number on unchanged', async () => {
    const { api } = fixedAnswerClient(
      409,
      JSON.stringify({ code: 'car_number_taken', title: 'Car number taken' }),
    );
    const failure = await createCar(api, NEW_CAR_INPUT).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).userMessage).toBe('이미 등록된 차량번호입니다.');
  });

  it('reads a car answer that is not an object as an invalid response', async () => {
    const { api } = fixedAnswerClient(200, '"ok"');
    await expect(updateCar(api, 1, NEW_CAR_INPUT)).rejects.toMatchObject({
      code: 'invalid_response',
    });
  });

  it('never fails a hostile list answer with anything but its two error kinds', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue(), fc.record({ items: fc.jsonValue() })),
        async (answer) => {
          const { api } = fixedAnswerClient(200, JSON.stringify(answer));
          try {
            const cars = await listCars(api);
            expect(Array.isArray(cars)).toBe(true);
          } catch (failure) {
            expect(failure instanceof ApiError || failure instanceof JsonShapeError).toBe(true);
          }
        },
      ),
    );
  });
});

describe('car editor checks', () => {
  it.each<[string, string | null]>([
    ['12가3456', null],
    ['  12가3456  ', null],
    ['', '차량번호를 입력하세요.'],
    [' \t ', '차량번호를 입력하세요.'],
    ['가'.repeat(20), null],
    [` ${'가'.repeat(20)} `, null],
    ['가'.repeat(21), '차량번호는 20자 이하입니다.'],
  ])('validateCarNumber(%p) is %p', (text, expected) => {
    expect(validateCarNumber(text)).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['0', null],
    ['12,345', null],
    ['9999999', null],
    ['10000000', '0 ~ 9,999,999 사이 숫자를 입력하세요.'],
    ['', '0 ~ 9,999,999 사이 숫자를 입력하세요.'],
    ['-1', '0 ~ 9,999,999 사이 숫자를 입력하세요.'],
    ['1.5', '0 ~ 9,999,999 사이 숫자를 입력하세요.'],
  ])('validateOdometer(%p) is %p', (text, expected) => {
    expect(validateOdometer(text)).toBe(expected);
  });

  it('keys both messages to their fields', () => {
    expect([...validateCarForm({ ...NEW_CAR_FORM, odometer: '' })]).toEqual([
      ['number', '차량번호를 입력하세요.'],
      ['odometer', '0 ~ 9,999,999 사이 숫자를 입력하세요.'],
    ]);
    expect(validateCarForm({ ...NEW_CAR_FORM, number: '12가3456' }).size).toBe(0);
  });
});

describe('car editor form and body', () => {
  const loaded: Car = readCar(CAR_JSON);

  it('starts a new car with odometer 0, no oil type and switched on', () => {
    expect(NEW_CAR_FORM).toEqual({
      number: '',
      model: '',
      oilType: '',
      odometer: '0',
      enabled: true,
    });
  });

  it('sends a new car without "enabled" and a changed car always with it', () => {
    const form = { ...NEW_CAR_FORM, number: ' 12가3456 ', odometer: '1,200' };
    expect(Object.keys(carInputBody(buildCarInput(form, false)))).toEqual([
      'number',
      'model',
      'oil_type',
      'total_distance',
    ]);
    expect(carInputBody(buildCarInput({ ...form, enabled: false }, true))).toEqual({
      number: '12가3456',
      model: '',
      oil_type: '',
      total_distance: 1200,
      enabled: false,
    });
    expect(carInputBody(buildCarInput(form, true)).enabled).toBe(true);
  });

  it('fills the form from a loaded car, odometer as plain digits', () => {
    expect(carFormOf(loaded)).toEqual({
      number: '12가3456',
      model: '아반떼',
      oilType: 'GASOLINE',
      odometer: '12345',
      enabled: true,
    });
  });

  it('turns an oil type outside the choices into "not set", which is what saving sends', () => {
    const form = carFormOf(readCar({ ...CAR_JSON, oil_type: 'CNG', oil_type_name: null }));
    expect(form.oilType).toBe('');
    expect(carInputBody(buildCarInput(form, true)).oil_type).toBe('');
  });
});
