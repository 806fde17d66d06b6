/*
 * Checks the password change without a screen: the length rule, the three field checks taken
 * together and the body that is sent. The cases sit at the edges of 8 and 72 and at texts that
 * look trimmable, because a password must go through exactly as typed.
 */
import {
  EMPTY_PASSWORD_FORM,
  PasswordForm,
  passwordChangeBody,
  passwordLengthProblem,
  validatePasswordForm,
} from './passwordForm';

const TOO_SHORT = '비밀번호는 8자 이상입니다.';
const TOO_LONG = '비밀번호는 72자 이하입니다.';
// Outside the Basic Multilingual Plane: two UTF-16 code units each.
const CAR = '\u{1F697}';

describe('passwordLengthProblem', () => {
  // The third column says whether the field is required, which matters for an empty text alone.
  // Length is in UTF-16 code units: 6 letters and one astral character make 6 + 2 = 8 and pass, 71
  // and one make 73 and fail.
  it.each<[string, string, boolean, string | null]>([
    ['7 characters', 'a'.repeat(7), true, TOO_SHORT],
    ['8 characters', 'a'.repeat(8), true, null],
    ['72 characters', 'a'.repeat(72), true, null],
    ['73 characters', 'a'.repeat(73), true, TOO_LONG],
    ['empty, required', '', true, TOO_SHORT],
    ['empty, optional', '', false, null],
    ['1 character, optional', 'x', false, TOO_SHORT],
    ['73 characters, optional', 'a'.repeat(73), false, TOO_LONG],
    ['8 Korean characters', '가'.repeat(8), true, null],
    ['4 astral characters (8 code units)', CAR.repeat(4), true, null],
    ['6 letters and 1 astral character (8 code units)', 'abcdef' + CAR, true, null],
    ['71 letters and 1 astral character (73 code units)', 'a'.repeat(71) + CAR, true, TOO_LONG],
    ['8 spaces', ' '.repeat(8), true, null],
  ])('%s', (_label, text, required, expected) => {
    expect(passwordLengthProblem(text, required)).toBe(expected);
  });
});

describe('validatePasswordForm', () => {
  const good: PasswordForm = {
    current: 'old-pass',
    next: 'new-pass-1',
    confirmation: 'new-pass-1',
  };

  it('reports all three fields of an empty form at once', () => {
    // The confirmation is filled because two empty texts are equal: left empty, it would match the
    // empty new password and give no third error.
    const errors = validatePasswordForm({ ...EMPTY_PASSWORD_FORM, confirmation: 'x' });
    expect(Object.fromEntries(errors)).toEqual({
      current: '현재 비밀번호를 입력하세요.',
      next: TOO_SHORT,
      confirmation: '새 비밀번호가 일치하지 않습니다.',
    });
  });

  it.each<[string, Partial<PasswordForm>, Record<string, string>]>([
    ['a filled form', {}, {}],
    ['a current password of spaces', { current: '   ' }, {}],
    [
      'a confirmation with a trailing space',
      { confirmation: 'new-pass-1 ' },
      { confirmation: '새 비밀번호가 일치하지 않습니다.' },
    ],
    [
      'a confirmation in other case',
      { confirmation: 'NEW-PASS-1' },
      { confirmation: '새 비밀번호가 일치하지 않습니다.' },
    ],
    [
      'a new password of 73 typed twice',
      { next: 'b'.repeat(73), confirmation: 'b'.repeat(73) },
      { next: TOO_LONG },
    ],
  ])('%s', (_label, change, expected) => {
    // Each case changes the good form in one respect. The errors are compared as a whole, so an
    // unexpected extra one fails too.
    expect(Object.fromEntries(validatePasswordForm({ ...good, ...change }))).toEqual(expected);
  });
});

describe('passwordChangeBody', () => {
  it('sends both texts as typed, in their order, and nothing else', () => {
    const body = passwordChangeBody({ current: '  ', next: ' new pass ', confirmation: 'ignored' });
    // Compared as JSON text, since toEqual would not notice a change in the order of the keys.
    expect(JSON.stringify(body)).toBe('{"current_password":"  ","new_password":" new pass "}');
  });
});
