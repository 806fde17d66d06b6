/**
 * Stands in for the toolkit with getters that log each read in a shared list, so the tests can
 * tell when warmToolkit touches a member.
 */
const reads: string[] = [];

jest.mock('react-native-paper', () => {
  // A plain value, so reading it adds nothing to the log.
  const members: Record<string, unknown> = { __esModule: true };
  for (const name of ['Appbar', 'Button', 'Chip', 'Text']) {
    Object.defineProperty(members, name, {
      enumerable: true,
      get: () => {
        reads.push(name);
        return name;
      },
    });
  }
  return members;
});

// eslint-disable-next-line import/first
import { warmToolkit } from './warmToolkit';

describe('warmToolkit', () => {
  beforeEach(() => {
    reads.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('reads every member of the toolkit later, not while it is called', () => {
    warmToolkit();
    expect(reads).toEqual([]);
    jest.runAllTimers();
    expect(reads.sort()).toEqual(['Appbar', 'Button', 'Chip', 'Text']);
  });

  it('reads nothing once stopped', () => {
    const stop = warmToolkit();
    // The first step is already scheduled; it still runs, but returns at its stopped check.
    stop();
    jest.runAllTimers();
    expect(reads).toEqual([]);
  });
});
