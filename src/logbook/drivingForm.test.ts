/*
 * Holds the pure functions of the driving editor to their results: forms are built from fixed
 * times and texts, passed through one function, and compared with the expected fields or messages.
 * Validation maps are spread into arrays of pairs, because the order of the entries decides which
 * message becomes the notice. Cars and trips come from JSON fixtures read by the real readers, so
 * the expected numbers depend on the fixtures' defaults. Clock-dependent expectations run under a
 * faked clock, which is put back after each test of that group.
 */
import { readCar } from '../api/records';
import { carJson, tripJson } from '../testing/fixtures';
import { readDriving } from './driving';
import {
  DRIVING_RULES,
  DrivingForm,
  blankTripForm,
  buildDrivingInput,
  carChoicesFor,
  fieldErrorsFromServer,
  firstDrivingError,
  newTripForm,
  tripFormOf,
  typedDistance,
  validateDrivingForm,
  withChosenCar,
  withFirstCar,
  withPickedTime,
} from './drivingForm';

/**
 * Months count from 0, so this is 7 March. The local-time constructor matches how the form's times
 * are compared, whatever zone the tests run in.
 */
const NINE = new Date(2024, 2, 7, 9, 0);
const TEN = new Date(2024, 2, 7, 10, 0);

/**
 * Written out again instead of being taken from DRIVING_RULES, so a change of wording there fails
 * here.
 */
const NO_CAR = '차량을 선택하세요.';
const END_TIME = '도착 시각이 출발 시각보다 늦어야 합니다.';
const START_ODO = '출발 계기판(km)을 숫자로 입력하세요.';
const END_ODO = '도착 계기판(km)을 숫자로 입력하세요.';
const ODO_ORDER = '도착 계기판이 출발 계기판보다 커야 합니다.';
const NO_PURPOSE = '운행 목적을 선택하세요.';

/** A form with the fields the checks read; both times picked. */
function formOf(
  carId: number | null,
  start: Date,
  end: Date,
  startOdometer: string,
  endOdometer: string,
  purposeCode: string,
): DrivingForm {
  // The blank form leaves both to-pick flags false, so the pick rules pass and end_at is judged by
  // the two times alone. The spread comes first so that the arguments win over the blank values.
  return { ...blankTripForm(), carId, start, end, startOdometer, endOdometer, purposeCode };
}

/**
 * After the title the columns follow formOf's parameters. Neighbours share a type, so two swapped
 * odometers or dates would still compile.
 */
type Row = [
  string,
  number | null,
  Date,
  Date,
  string,
  string,
  string,
  [string, string][], // the expected map, in order
];

describe('validateDrivingForm', () => {
  // Edges to keep: the end must exceed the start by at least 1 km, 9,999,999 is accepted and
  // 10,000,000 is not. Car id 0 passes because the rule compares with null, not truthiness;
  // purpose 'B' passes because only an empty code fails. An invalid end fails because NaN is never
  // greater than the start time.
  it.each<Row>([
    ['a complete trip', 3, NINE, TEN, '1000', '1034', 'BUSINESS', []],
    ['one kilometre is enough', 3, NINE, TEN, '1,000', '1,001', 'BUSINESS', []],
    ['the largest reading', 3, NINE, TEN, '0', '9,999,999', 'BUSINESS', []],
    ['no car', null, NINE, TEN, '1', '2', 'BUSINESS', [['car_id', NO_CAR]]],
    ['car id 0 is still a car', 0, NINE, TEN, '1', '2', 'BUSINESS', []],
    ['end equal to start', 3, NINE, NINE, '1', '2', 'BUSINESS', [['end_at', END_TIME]]],
    ['end before start', 3, TEN, NINE, '1', '2', 'BUSINESS', [['end_at', END_TIME]]],
    ['end one second later', 3, NINE, new Date(2024, 2, 7, 9, 0, 1), '1', '2', 'B', []],
    ['an invalid end', 3, NINE, new Date(NaN), '1', '2', 'BUSINESS', [['end_at', END_TIME]]],
    ['same odometers', 3, NINE, TEN, '1000', '1000', 'BUSINESS', [['end_odometer', ODO_ORDER]]],
    ['odometer going back', 3, NINE, TEN, '1000', '900', 'BUSINESS', [['end_odometer', ODO_ORDER]]],
    ['empty start odometer', 3, NINE, TEN, '', '5', 'BUSINESS', [['start_odometer', START_ODO]]],
    ['empty end odometer', 3, NINE, TEN, '5', '', 'BUSINESS', [['end_odometer', END_ODO]]],
    ['a sign is not a digit', 3, NINE, TEN, '-5', '5', 'BUSINESS', [['start_odometer', START_ODO]]],
    ['no purpose', 3, NINE, TEN, '1', '2', '', [['purpose_code', NO_PURPOSE]]],
    [
      // Above the limit but still a number: the order check runs and takes over the end's place.
      'a start above the limit that is larger than the end',
      3,
      NINE,
      TEN,
      '10,000,000',
      '5',
      'BUSINESS',
      [
        ['start_odometer', START_ODO],
        ['end_odometer', ODO_ORDER],
      ],
    ],
    [
      'an end above the limit keeps its own message when it is the larger one',
      3,
      NINE,
      TEN,
      '5',
      '10000000',
      'BUSINESS',
      [['end_odometer', END_ODO]],
    ],
    [
      'everything wrong at once, in check order',
      null,
      TEN,
      NINE,
      'x',
      '',
      '',
      [
        ['car_id', NO_CAR],
        ['end_at', END_TIME],
        ['start_odometer', START_ODO],
        ['end_odometer', END_ODO],
        ['purpose_code', NO_PURPOSE],
      ],
    ],
  ])('%s', (_, car, start, end, startOdo, endOdo, purpose, expected) => {
    const form = formOf(car, start, end, startOdo, endOdo, purpose);
    // Spreading the map gives its pairs in insertion order, so a right message in the wrong place
    // fails as well.
    expect([...validateDrivingForm(form)]).toEqual(expected);
  });

  it('keeps the end odometer in its place when its message is replaced', () => {
    // Both readings are above the limit but still parse: 10,000,000 - 20,000,000 is below 1, so
    // the order rule fails first and takes end_odometer. The limit rule for the same field is then
    // skipped, since the key is already there.
    const errors = validateDrivingForm(formOf(3, NINE, TEN, '20,000,000', '10,000,000', ''));
    expect([...errors.keys()]).toEqual(['start_odometer', 'end_odometer', 'purpose_code']);
    expect(errors.get('end_odometer')).toBe(ODO_ORDER);
  });

  it('gives the first message in check order for the notice', () => {
    // Car and purpose are both missing; the car's rule is listed earlier, so its message is the
    // one returned.
    expect(firstDrivingError(validateDrivingForm(formOf(null, NINE, TEN, '1', '2', '')))).toBe(
      NO_CAR,
    );
    expect(
      firstDrivingError(validateDrivingForm(formOf(3, NINE, TEN, '1', '2', 'BUSINESS'))),
    ).toBeNull();
  });

  it('orders the messages, and picks the notice, by the order of the rules alone', () => {
    // Six rules fail here, two of them on end_odometer, which is why five keys are expected below.
    const wrong = formOf(null, TEN, NINE, '20,000,000', '10,000,000', '');
    // Copied before reversing: reverse works in place and would reorder the shared rules for the
    // other tests.
    const reversed = [...DRIVING_RULES].reverse();
    const errors = validateDrivingForm(wrong, reversed);
    expect([...errors.keys()]).toEqual([
      'purpose_code',
      'end_odometer',
      'start_odometer',
      'end_at',
      'car_id',
    ]);
    expect(firstDrivingError(errors)).toBe(NO_PURPOSE);
    // Of two rules of one field, the one listed first gives the field its message.
    expect(errors.get('end_odometer')).toBe(END_ODO);
  });
});

describe('server field errors', () => {
  it('take the server list as it is, keys the form has no place for included', () => {
    // A repeated key in the Map constructor keeps its first position but takes the last message,
    // so memo stays ahead of end_at with "bad characters". The form's own checks do the opposite
    // and keep a field's first message.
    expect([
      ...fieldErrorsFromServer([
        { field: 'memo', message: 'too long' },
        { field: 'end_at', message: 'invalid' },
        { field: 'memo', message: 'bad characters' },
      ]),
    ]).toEqual([
      ['memo', 'bad characters'],
      ['end_at', 'invalid'],
    ]);
  });
});

describe('typedDistance', () => {
  // This is plain subtraction with no limit or order check: equal readings give 0 and a backward
  // one gives -100. Null is kept for a text that does not read as a number.
  it.each<[string, string, number | null]>([
    ['1000', '1034', 34],
    ['1,000', '1,000', 0],
    ['1000', '900', -100],
    ['1000', '', null],
    ['', '5', null],
  ])('from %p to %p is %p', (start, end, expected) => {
    expect(typedDistance(start, end)).toBe(expected);
  });
});

/**
 * Switched off and listed first in the tests below, so code that simply took the first car would
 * pick id 2 and fail.
 */
const OFF = readCar(carJson({ id: 2, number: '11가1111', total_distance: 500, enabled: false }));
/**
 * The fixture's defaults matter: the tests below expect this car to have id 3 and 12345 km.
 */
const AVANTE = readCar(carJson());
const PORTER = readCar(carJson({ id: 4, number: '34나7890', total_distance: 80000 }));

describe('the forms a trip starts with', () => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  it.each<[string, Parameters<typeof newTripForm>, Partial<DrivingForm>]>([
    [
      'the first car in use with its odometer, BUSINESS',
      [
        [OFF, AVANTE, PORTER],
        [{ code: 'COMMUTE' }, { code: 'BUSINESS' }],
      ],
      { carId: 3, startOdometer: '12345', purposeCode: 'BUSINESS' },
    ],
    ['no car in use: none chosen, no odometer', [[OFF], []], { carId: null, startOdometer: '' }],
    [
      'the first purpose when BUSINESS is not offered',
      [[AVANTE], [{ code: 'HOME' }, { code: 'SALES' }]],
      { purposeCode: 'HOME' },
    ],
  ])('a new trip: %s', (_name, [cars, purposes], expected) => {
    // Seconds and milliseconds late in the minute tell cutting from rounding: 14:37:52.900 must
    // become 14:37, not 14:38, and the start is one hour before that.
    jest.useFakeTimers({ now: new Date(2024, 2, 7, 14, 37, 52, 900) });
    const form = newTripForm(cars, purposes);
    expect(form).toMatchObject(expected);
    expect(form.start).toEqual(new Date(2024, 2, 7, 13, 37));
    expect(form.end).toEqual(new Date(2024, 2, 7, 14, 37));
  });

  it('a loaded trip takes its texts, readings and times', () => {
    const form = tripFormOf(readDriving(tripJson()), blankTripForm());
    // Compares the whole form, so a field added to DrivingForm and filled by tripFormOf must be
    // added here too.
    expect(form).toEqual({
      start: new Date(2024, 2, 7, 9, 5),
      end: new Date(2024, 2, 7, 10, 30),
      startToPick: false,
      endToPick: false,
      startPlace: '본사',
      endPlace: '공장',
      startOdometer: '1000',
      endOdometer: '1040',
      memo: '납품',
      carId: 3,
      purposeCode: 'BUSINESS',
    });
  });
});

describe('stored times the app cannot read', () => {
  const defaults = blankTripForm();
  // The day-first text does not parse, so only the start falls back; the end is still the
  // fixture's 10:30 on 7 March 2024.
  const unreadable = tripFormOf(readDriving(tripJson({ start_at: '07.03.2024 09:05' })), defaults);

  it('show the default but must be picked before the form passes', () => {
    expect(unreadable.start).toBe(defaults.start);
    expect(unreadable).toMatchObject({ startToPick: true, endToPick: false });
    // The default start is taken from the present clock, later than the trip's 2024 end, yet
    // end_at is absent: the order rule passes while either time is still to be picked.
    expect([...validateDrivingForm(unreadable).keys()]).toEqual(['start_at']);
    // Picking clears the flag, which switches the order check back on; 9:00 is before the stored
    // 10:30, so nothing fails.
    const picked = withPickedTime(unreadable, 'start', new Date(2024, 2, 7, 9, 0));
    expect(picked.startToPick).toBe(false);
    expect([...validateDrivingForm(picked)]).toEqual([]);
  });

  it('come after the car and before the rest, and the order of the times is not judged', () => {
    const both: DrivingForm = {
      ...unreadable,
      endToPick: true,
      carId: null,
      endOdometer: '',
      // The stand-ins are in the wrong order; only the pick messages are given.
      start: new Date(2024, 2, 7, 11, 0),
      end: new Date(2024, 2, 7, 10, 0),
    };
    // The empty end odometer gets the number message, not the order one, because the order rule
    // passes when either reading does not parse.
    expect([...validateDrivingForm(both)]).toEqual([
      ['car_id', '차량을 선택하세요.'],
      ['start_at', '출발 시각을 선택하세요.'],
      ['end_at', '도착 시각을 선택하세요.'],
      ['end_odometer', '도착 계기판(km)을 숫자로 입력하세요.'],
    ]);
  });
});

describe('car changes of the form', () => {
  const empty: DrivingForm = { ...blankTripForm(), carId: null, startOdometer: '' };

  it.each<[string, DrivingForm, number | null, string]>([
    ['a form without car takes the first car in use and its odometer', empty, 3, '12345'],
    ['a typed odometer stays', { ...empty, startOdometer: '77' }, 3, '77'],
    ['a chosen car stays', { ...empty, carId: 4, startOdometer: '80000' }, 4, '80000'],
  ])('store change: %s', (_name, form, carId, odometer) => {
    // Car 4 is not in this list, yet the last row keeps it: a form with any car id comes back
    // untouched.
    expect(withFirstCar(form, [OFF, AVANTE])).toMatchObject({ carId, startOdometer: odometer });
  });

  it('choosing a car replaces the start odometer of a new trip only', () => {
    const form = { ...empty, carId: 3, startOdometer: '1000' };
    expect(withChosenCar(form, PORTER, 4, true)).toMatchObject({
      carId: 4,
      startOdometer: '80000',
    });
    // A stored trip keeps its own 1000 km; taking the new car's total would overwrite a recorded
    // reading.
    expect(withChosenCar(form, PORTER, 4, false)).toMatchObject({
      carId: 4,
      startOdometer: '1000',
    });
  });

  it("lists a loaded trip's car that the session no longer has, switched off and at 0 km", () => {
    const trip = readDriving(tripJson({ car_id: 9, car_number: '99다9999', car_model: '봉고' }));
    const choices = carChoicesFor([AVANTE], trip);
    // The missing car is appended after the session's cars, whose order is kept.
    expect(choices.map((car) => car.id)).toEqual([3, 9]);
    expect(choices[1]).toMatchObject({
      number: '99다9999',
      model: '봉고',
      enabled: false,
      totalDistance: 0,
    });
    // The fixture trip's car, id 3, is already listed, so no second entry is added.
    expect(carChoicesFor([AVANTE], readDriving(tripJson()))).toEqual([AVANTE]);
  });
});

describe('buildDrivingInput', () => {
  it('reads the odometers as numbers and needs a car', () => {
    const form: DrivingForm = {
      ...blankTripForm(),
      carId: 3,
      startOdometer: '1,000',
      endOdometer: '1040',
      memo: ' 납품 ',
    };
    // The memo keeps its outer spaces at this stage; drivingInputBody trims it when the request
    // body is made.
    expect(buildDrivingInput(form)).toMatchObject({
      carId: 3,
      startOdometer: 1000,
      endOdometer: 1040,
      memo: ' 납품 ',
    });
    expect(buildDrivingInput({ ...form, carId: null })).toBeNull();
  });
});
