/*
 * Checks the account editor's logic without a screen: how a loaded account becomes a form, which
 * errors a save reports, and what is sent for a new account, a changed one and the department.
 * Most cases are table rows that change one filled form or account. Bodies are compared as JSON
 * text, which fixes the order of their keys and shows that a key is left out, not sent empty.
 */
import { User } from '../api/records';
import {
  NEW_USER_FORM,
  UserForm,
  accountChangeBody,
  departmentToSend,
  isSelf,
  newAccountBody,
  offersDepartment,
  userFormOf,
  usernameProblem,
  validateUserForm,
} from './userForm';

const USERNAME_RULE = '아이디는 영문 소문자·숫자·._- 3~32자입니다.';

/**
 * Has no department key at all, which stands for a server that keeps none; the tests add the key,
 * as null or a name, where they need it. It is disabled, unlike a new form, so a state not copied
 * from the account would show.
 */
const account: User = {
  id: 5,
  username: 'kim.lee',
  name: '김리',
  role: 'user',
  enabled: false,
  created_at: '2024-01-02 03:04:05',
  updated_at: '2024-01-02 03:04:05',
};

describe('usernameProblem', () => {
  // The length is taken after trimming: '  ab  ' is six characters as typed but two as a username,
  // below the minimum of three.
  it.each<[string, string | null]>([
    ['Kim.Lee', null],
    ['  kim_lee-2 ', null],
    ['abc', null],
    ['a'.repeat(32), null],
    ['ab', USERNAME_RULE],
    ['  ab  ', USERNAME_RULE],
    ['a'.repeat(33), USERNAME_RULE],
    ['', USERNAME_RULE],
    ['김철수', USERNAME_RULE],
    ['kim lee', USERNAME_RULE],
    ['kim@lee', USERNAME_RULE],
    // Lower-casing must not let a letter outside a-z through.
    ['KİM', USERNAME_RULE],
  ])('%p gives %p', (text, expected) => {
    expect(usernameProblem(text)).toBe(expected);
  });
});

describe('validateUserForm', () => {
  // Valid as a new account, so an error in a case below comes from that case's own change.
  const filled: UserForm = {
    ...NEW_USER_FORM,
    username: 'new.user',
    name: '신입',
    password: 'password-1',
  };

  // The boolean tells whether the account exists already. That drops the username check and makes
  // the password optional: empty is then accepted, while 'short' or 73 characters are still
  // refused. The department is measured trimmed, so 40 characters between two spaces, 42 as typed,
  // pass.
  it.each<[string, Partial<UserForm>, boolean, Record<string, string>]>([
    ['a filled new account', {}, false, {}],
    [
      'an empty new account',
      { username: '', name: '', password: '' },
      false,
      {
        username: USERNAME_RULE,
        name: '이름을 입력하세요.',
        password: '비밀번호는 8자 이상입니다.',
      },
    ],
    ['a name of spaces', { name: '   ' }, false, { name: '이름을 입력하세요.' }],
    [
      'a department of 40 characters between spaces',
      { department: ` ${'가'.repeat(40)} ` },
      true,
      {},
    ],
    [
      'a department of 41 characters',
      { department: '가'.repeat(41) },
      false,
      { department: '부서는 40자 이하입니다.' },
    ],
    // The username of an existing account is not editable, so it is not checked either.
    ['an existing account with an odd username', { username: 'X', password: '' }, true, {}],
    [
      'an existing account with a short password',
      { password: 'short' },
      true,
      {
        password: '비밀번호는 8자 이상입니다.',
      },
    ],
    [
      'an existing account with a 73-character password',
      { password: 'p'.repeat(73) },
      true,
      {
        password: '비밀번호는 72자 이하입니다.',
      },
    ],
  ])('%s', (_label, change, existing, expected) => {
    expect(Object.fromEntries(validateUserForm({ ...filled, ...change }, existing))).toEqual(
      expected,
    );
  });
});

describe('newAccountBody', () => {
  it('sends the four keys in order, the username normalised and the password as typed', () => {
    // The form is switched off here, yet the expected body has no enabled key: creating an account
    // does not send that state. The name loses its outer spaces but keeps the inner one, and the
    // password keeps all of its own.
    const body = newAccountBody({
      username: ' Kim.Lee ',
      name: '  김 리 ',
      password: ' pass word ',
      role: 'admin',
      enabled: false,
      // The department goes on a request of its own, never in the account's body.
      department: '영업팀',
    });
    expect(JSON.stringify(body)).toBe(
      '{"username":"kim.lee","password":" pass word ","name":"김 리","role":"admin"}',
    );
  });
});

describe('accountChangeBody', () => {
  const form: UserForm = { ...userFormOf(account), name: ' 김리2 ' };

  // The boolean says whether the account is the administrator's own. In that case role and enabled
  // stay out of the body even when the form holds other values, as in the third row. The password
  // key appears once something is typed.
  it.each<[string, Partial<UserForm>, boolean, string]>([
    ['another account, password kept', {}, false, '{"name":"김리2","role":"user","enabled":false}'],
    [
      'another account switched on with a new password',
      { enabled: true, role: 'admin', password: ' new pass ' },
      false,
      '{"name":"김리2","role":"admin","enabled":true,"password":" new pass "}',
    ],
    ['oneself, password kept', { role: 'admin', enabled: false }, true, '{"name":"김리2"}'],
    [
      'oneself with a new password',
      { password: 'password-2' },
      true,
      '{"name":"김리2","password":"password-2"}',
    ],
  ])('%s', (_label, change, self, expected) => {
    expect(JSON.stringify(accountChangeBody({ ...form, ...change }, self))).toBe(expected);
  });
});

describe('userFormOf', () => {
  it('takes the account with an empty password', () => {
    expect(userFormOf(account)).toEqual({
      username: 'kim.lee',
      name: '김리',
      password: '',
      role: 'user',
      enabled: false,
      department: '',
    });
  });

  // Both a missing key and null show as an empty field; offersDepartment is what tells the two
  // apart.
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['영업팀', '영업팀'],
  ])('department %p is shown as %p', (department, shown) => {
    expect(userFormOf({ ...account, department }).department).toBe(shown);
  });

  // Anything but exactly 'admin' falls back to 'user', so an unknown role such as 'manager' cannot
  // turn into an administrator through the form.
  it.each([
    ['admin', 'admin'],
    ['user', 'user'],
    ['manager', 'user'],
    ['', 'user'],
  ])('role %p is offered as %p', (role, expected) => {
    expect(userFormOf({ ...account, role }).role).toBe(expected);
  });
});

describe('the department', () => {
  // The columns are the typed text, the department held now and what is sent. Null clears it and
  // undefined means no request, so the two must not be mixed up. Spaces over no department become
  // null, which equals what is held, and give undefined.
  it.each<[string, string, string | null, string | null | undefined]>([
    ['a new one, trimmed', ' 영업팀 ', null, '영업팀'],
    ['the same as held, with spaces around', ' 영업팀 ', '영업팀', undefined],
    ['none, as before', '   ', null, undefined],
    ['cleared', '', '영업팀', null],
    ['changed', '개발팀', '영업팀', '개발팀'],
  ])('%s: %p over %p sends %p', (_label, typed, current, sent) => {
    expect(departmentToSend({ ...NEW_USER_FORM, department: typed }, current)).toBe(sent);
  });

  // A null department still counts as kept by the server; a missing key does not. While an
  // existing account is loading that is not yet known, so nothing is offered.
  it.each<[string, User | null, boolean, boolean]>([
    ['a new account', null, false, true],
    ['an account still loading', null, true, false],
    ['an account with a department', { ...account, department: '영업팀' }, true, true],
    ['an account without one', { ...account, department: null }, true, true],
    ['an account from a server that keeps none', account, true, false],
  ])('is offered for %s: %p', (_label, loaded, existing, offered) => {
    expect(offersDepartment(loaded, existing)).toBe(offered);
  });
});

describe('isSelf', () => {
  // Without an id or without a session user the answer is false, so a missing value on either side
  // does not pass for one's own account.
  it.each<[number | null, User | null, boolean]>([
    [5, account, true],
    [6, account, false],
    [null, account, false],
    [5, null, false],
  ])('id %p and session user %p', (id, user, expected) => {
    expect(isSelf(id, user)).toBe(expected);
  });
});
