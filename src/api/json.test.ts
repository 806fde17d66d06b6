/*
 * Pins what the tolerant JSON readers return for clean, odd and broken input, first with tables of
 * fixed cases and then with random JSON values from fast-check. The tables fix exact results,
 * while the random runs check only what must hold for any value: the type of the result and the
 * kind of error. The record readers serve as callbacks for the list reader and as larger samples
 * that pass many fields through the basic readers at once.
 */
import * as fc from 'fast-check';

import {
  JsonShapeError,
  readBool,
  readDoubleOrNull,
  readInt,
  readIntOrNull,
  readObjectList,
  readString,
} from './json';
import { readCar, readPurpose, readUser } from './records';

describe('readInt and readIntOrNull', () => {
  // A row holds the input, then the result of readInt with its default fallback 0, then that of
  // readIntOrNull. A fractional number is cut, so 12.9 gives 12, but the text '7.5' fails the
  // whole-integer pattern and is unreadable. The pattern also rejects '' and ' 7', which Number()
  // alone would turn into 0 and 7.
  it.each<[unknown, number, number | null]>([
    [12, 12, 12],
    [12.9, 12, 12],
    [-3, -3, -3],
    ['7', 7, 7],
    ['-7', -7, -7],
    ['7.5', 0, null],
    ['x', 0, null],
    ['', 0, null],
    [' 7', 0, null],
    [true, 0, null],
    [null, 0, null],
    [undefined, 0, null],
    [[1], 0, null],
    [{ a: 1 }, 0, null],
  ])('%p reads as %p / %p', (value, asInt, asIntOrNull) => {
    expect(readInt(value)).toBe(asInt);
    expect(readIntOrNull(value)).toBe(asIntOrNull);
  });

  it('uses the given fallback', () => {
    expect(readInt('x', 42)).toBe(42);
    expect(readInt('5', 42)).toBe(5);
  });
});

describe('readString', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['abc', 'abc'],
    [5, '5'],
    [1.5, '1.5'],
    [false, 'false'],
    [[1, 2], '[1,2]'],
  ])('%p reads as %p', (value, expected) => {
    expect(readString(value)).toBe(expected);
  });

  it('gives the fallback only for null or a missing value', () => {
    expect(readString(null, 'user')).toBe('user');
    expect(readString('', 'user')).toBe('');
  });
});

describe('readBool', () => {
  // The texts and the empty array end in true because that is the default fallback, not because
  // they are truthy; the next test passes false to show the difference.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [0, false],
    [2, true],
    [-1, true],
    ['false', true],
    ['0', true],
    [null, true],
    [[], true],
  ])('%p reads as %p', (value, expected) => {
    expect(readBool(value)).toBe(expected);
  });

  it('gives the fallback for anything not boolean or number', () => {
    expect(readBool('true', false)).toBe(false);
    expect(readBool(1, false)).toBe(true);
  });
});

describe('readDoubleOrNull', () => {
  it.each<[unknown, number | null]>([
    [1.25, 1.25],
    [3, 3],
    ['0.5', 0.5],
    ['-2', -2],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    [true, null],
    [null, null],
    [{}, null],
  ])('%p reads as %p', (value, expected) => {
    expect(readDoubleOrNull(value)).toBe(expected);
  });
});

describe('readObjectList', () => {
  it('reads each object in order and treats a non-list as empty', () => {
    expect(readObjectList([{ code: 'A' }, { code: 'B' }], readPurpose).map((p) => p.code)).toEqual([
      'A',
      'B',
    ]);
    expect(readObjectList('nope', readPurpose)).toEqual([]);
    expect(readObjectList(null, readPurpose)).toEqual([]);
  });

  it('fails the whole list on an element that is not an object', () => {
    expect(() => readObjectList([{ code: 'A' }, 3], readPurpose)).toThrow(JsonShapeError);
    // An array has typeof 'object', so this case depends on the separate array check in
    // isJsonObject.
    expect(() => readObjectList([[]], readPurpose)).toThrow(JsonShapeError);
  });
});

describe('hostile values', () => {
  const anyJson = fc.jsonValue();

  it('never make a record reader throw', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom(
            'id',
            'username',
            'role',
            'enabled',
            'number',
            'oil_type',
            'oil_type_name',
            'total_distance',
            'created_by',
            'code',
            'sort',
            'x',
          ),
          anyJson,
        ),
        (object) => {
          // No expect is needed here, since a throw from a reader fails the property. Keys absent
          // from the generated dictionary reach the readers as undefined.
          readUser(object);
          readCar(object);
          readPurpose(object);
        },
      ),
    );
  });

  it('make readObjectList fail only with its own error', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        // A normal return passes as well; only an error of another class, such as a TypeError from
        // a reader, fails the property.
        try {
          readObjectList(value, readCar);
        } catch (failure) {
          expect(failure).toBeInstanceOf(JsonShapeError);
        }
      }),
    );
  });

  it('keep the readers total with the right result types', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        expect(Number.isInteger(readInt(value))).toBe(true);
        const maybe = readIntOrNull(value);
        expect(maybe === null || Number.isInteger(maybe)).toBe(true);
        expect(typeof readString(value)).toBe('string');
        expect(typeof readBool(value)).toBe('boolean');
        const real = readDoubleOrNull(value);
        expect(real === null || Number.isFinite(real)).toBe(true);
      }),
    );
  });
});
