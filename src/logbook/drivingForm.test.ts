import {
  fieldErrorsFromServer,
  firstDrivingError,
  typedDistance,
  validateDriving,
} from './drivingForm';

const NINE = new Date(2024, 2, 7, 9, 0);
const TEN = new Date(2024, 2, 7, 10, 0);

const NO_CAR = '차량을 선택하세요.';
const END_TIME = '도착 시각이 출발 시각보다 늦어야 합니다.';
const START_ODO = '출발 계기판(km)을 숫자로 입력하세요.';
const END_ODO = '도착 계기판(km)을 숫자로 입력하세요.';
const ODO_ORDER = '도착 계기판이 출발 계기판보다 커야 합니다.';
const NO_PURPOSE = '운행 목적을 선택하세요.';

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

describe('validateDriving', () => {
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
    expect([...validateDriving(car, start, end, startOdo, endOdo, purpose)]).toEqual(expected);
  });

  it('keeps the end odometer in its place when its message is replaced', () => {
    const errors = validateDriving(3, NINE, TEN, '20,000,000', '10,000,000', '');
    expect([...errors.keys()]).toEqual(['start_odometer', 'end_odometer', 'purpose_code']);
    expect(errors.get('end_odometer')).toBe(ODO_ORDER);
  });

  it('gives the first message in check order for the notice', () => {
    expect(firstDrivingError(validateDriving(null, NINE, TEN, '1', '2', ''))).toBe(NO_CAR);
    expect(firstDrivingError(validateDriving(3, NINE, TEN, '1', '2', 'BUSINESS'))).toBeNull();
  });
});

describe('server field errors', () => {
  it('take the server list as it is, keys the form has no place for included', () => {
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
