/*
 * Checks the pure helpers behind the driving editor, calling them directly on small literals
 * without a screen or a server. The place, purpose and end-time cases compare results with fixed
 * input, while the copy and way-back cases build whole forms from one shared trip and car. Results
 * that depend on the present time run under a frozen clock, which is released after each test so
 * it cannot leak into the next.
 */
import { makeCar } from '../api/records';
import { tripJson } from '../testing/fixtures';
import { readDriving } from './driving';
import { DrivingForm, newTripForm } from './drivingForm';
import { PlaceSuggestions, PurposeRule } from './places/places';
import {
  continuityLine,
  copyTripForm,
  followStart,
  placeChoices,
  returnTripForm,
  rulePurpose,
} from './tripAssist';

afterEach(() => jest.useRealTimers());

/**
 * 본사 is the last end place, a past place and the beginning of 본사 별관, so duplicates and partial
 * matches both occur. Five distinct names exceed the limit of four.
 */
const suggestions: PlaceSuggestions = {
  lastEndPlace: '본사',
  places: [
    { name: '공장', uses: 9, known: true },
    { name: '본사', uses: 7, known: true },
    { name: '집', uses: 5, known: true },
    { name: '본사 별관', uses: 3, known: false },
    { name: '물류센터', uses: 1, known: false },
  ],
};

describe('placeChoices', () => {
  // With nothing typed, 물류센터 is the fifth name and falls to the limit; with 본사 excluded it moves
  // up to fourth. Exclusion compares whole names, so 본사 별관 survives it, while narrowing looks for
  // a part.
  it.each<[string, string, string[], string[]]>([
    [
      'nothing typed: the last end place first, then by use, each once',
      '',
      [],
      ['본사', '공장', '집', '본사 별관'],
    ],
    ['narrowed to what is typed', '본사', [], ['본사 별관']],
    ['narrowed without regard to blanks around', ' 센터 ', [], ['물류센터']],
    ['the other field’s place is left out', '', ['본사'], ['공장', '집', '본사 별관', '물류센터']],
    ['nothing matches', '역', [], []],
  ])('%s', (_name, typed, exclude, expected) => {
    expect(placeChoices(suggestions, typed, exclude)).toEqual(expected);
  });

  it('offers nothing before the suggestions came', () => {
    expect(placeChoices(null, '')).toEqual([]);
  });

  it('is not misled by Latin case or by a last end place that is also a past place', () => {
    const mixed: PlaceSuggestions = {
      lastEndPlace: 'HQ',
      places: [
        { name: 'hq', uses: 2, known: false },
        { name: 'Plant', uses: 1, known: false },
      ],
    };
    expect(placeChoices(mixed, 'p')).toEqual(['Plant']);
    // HQ and hq fold to one key, so the spelling met first, that of the last end place, is
    // offered.
    expect(placeChoices(mixed, '')).toEqual(['HQ', 'Plant']);
  });
});

describe('rulePurpose', () => {
  const rules: PurposeRule[] = [
    { id: 1, placeA: '집', placeB: '본사', purposeCode: 'COMMUTE' },
    { id: 2, placeA: '본사', placeB: '공장', purposeCode: 'BUSINESS' },
  ];
  // 집 and 공장 each occur in a rule but not in the same one, so they give null. An empty place gives
  // null before the rules are searched.
  it.each<[string, string, string | null]>([
    ['집', '본사', 'COMMUTE'],
    ['본사', '집', 'COMMUTE'],
    [' 공장 ', '본사', 'BUSINESS'],
    ['집', '공장', null],
    ['집', '', null],
    ['', '', null],
  ])('%p → %p gives %p', (start, end, expected) => {
    expect(rulePurpose(rules, start, end)).toBe(expected);
  });
});

describe('followStart', () => {
  const form: DrivingForm = {
    ...newTripForm([], []),
    start: new Date(2024, 2, 4, 8, 30),
    end: new Date(2024, 2, 4, 9, 10),
  };
  // Three days after the form's start, so the shift is not zero and only the flags can keep the
  // end in place.
  const earlier = new Date(2024, 2, 7, 8, 30);

  it('moves an end the user has not set by as much as the start moved', () => {
    // The start goes back 3 days and 90 minutes, which takes the end from 09:10 on the 4th to
    // 07:40 on the 1st; the trip stays 40 minutes long.
    const moved = followStart({ ...form, start: new Date(2024, 2, 1, 7, 0) }, form.start, false);
    expect(moved.end).toEqual(new Date(2024, 2, 1, 7, 40));
  });

  it.each<[string, DrivingForm, boolean]>([
    ['an end the user set stays', { ...form, start: earlier }, true],
    ['an end still to be picked stays', { ...form, start: earlier, endToPick: true }, false],
  ])('%s', (_name, picked, endSet) => {
    expect(followStart(picked, form.start, endSet).end).toBe(form.end);
  });
});

describe('copies of a trip', () => {
  // The total of 1500 differs from the trip's end reading of 1040, which shows where a form took
  // its start odometer from.
  const cars = [makeCar({ id: 3, number: '12가3456', totalDistance: 1500 })];
  // 2024-03-07 09:05 to 10:30, 본사 to 공장, odometer 1000 to 1040.
  const trip = readDriving(tripJson({ purpose_code: 'COMMUTE' }));

  it('a copy keeps car, places and purpose, takes today at the same clock, and the car’s odometer', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 12, 18, 0, 30) });
    const form = copyTripForm(trip, cars, []);
    expect(form).toMatchObject({
      carId: 3,
      startPlace: '본사',
      endPlace: '공장',
      purposeCode: 'COMMUTE',
      startOdometer: '1500',
      endOdometer: '',
      memo: '',
    });
    expect(form.start).toEqual(new Date(2024, 2, 12, 9, 5));
    expect(form.end).toEqual(new Date(2024, 2, 12, 10, 30));
  });

  it('a copy made before that time of day ends at the present minute, as long as the trip', () => {
    // At 09:05 plus 85 minutes the copy would end at 10:30, after the present 07:00, so the end is
    // held there and the start counted back to 05:35.
    jest.useFakeTimers({ now: new Date(2024, 2, 12, 7, 0, 30) });
    const form = copyTripForm(trip, cars, []);
    expect(form.end).toEqual(new Date(2024, 2, 12, 7, 0));
    expect(form.start).toEqual(new Date(2024, 2, 12, 5, 35));
  });

  it('the way back swaps the places and starts where and when the trip ended', () => {
    const form = returnTripForm(trip, cars, []);
    expect(form).toMatchObject({
      carId: 3,
      startPlace: '공장',
      endPlace: '본사',
      purposeCode: 'COMMUTE',
      startOdometer: '1040',
      endOdometer: '',
    });
    expect(form.start).toEqual(new Date(2024, 2, 7, 10, 30));
    expect(form.end).toEqual(new Date(2024, 2, 7, 11, 55));
  });

  it('a trip whose times cannot be read is copied with a new trip’s times', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 12, 18, 0, 30) });
    // One unreadable time is enough to give up both, though the end would still parse.
    const unreadable = readDriving(tripJson({ start_at: '07.03.2024' }));
    for (const form of [copyTripForm(unreadable, cars, []), returnTripForm(unreadable, cars, [])]) {
      expect(form.start).toEqual(new Date(2024, 2, 12, 17, 0));
      expect(form.end).toEqual(new Date(2024, 2, 12, 18, 0));
    }
  });
});

describe('continuityLine', () => {
  const previous = (endOdometer: number | null) => ({
    drivingId: endOdometer === null ? null : 5,
    endOdometer,
    endAt: null,
  });
  // 12400 is 55 km past 12345 and 12300 is 45 km short of it, each with its own wording. Empty
  // text does not parse, so it gives no line.
  it.each<[string, number | null, string | null]>([
    ['12400', 12345, '이전 운행 도착 계기판(12,345 km)과 55 km 차이가 있습니다.'],
    ['12300', 12345, '이전 운행 도착 계기판(12,345 km)보다 45 km 작습니다.'],
    ['12345', 12345, null],
    ['12400', null, null],
    ['', 12345, null],
  ])('start %p after an end of %p', (start, end, expected) => {
    expect(continuityLine(start, previous(end))).toBe(expected);
  });

  it('says nothing before the previous trip is known', () => {
    expect(continuityLine('12400', null)).toBeNull();
  });
});
