/**
 * The pure half of the account editor: its form, the state taken from a loaded account, its
 * checks and the two bodies it sends.
 */
import { normalizeUsername } from '../api/account';
import { User } from '../api/records';
import { passwordLengthProblem } from './passwordForm';
import { AccountChangeBody, AccountRole, NewAccountBody } from './users';

export const NAME_MAX_LENGTH = 40;
export const DEPARTMENT_MAX_LENGTH = 40;
const USERNAME_PATTERN = /^[a-z0-9._-]{3,32}$/;

export interface UserForm {
  username: string;
  name: string;
  password: string;
  role: AccountRole;
  enabled: boolean;
  department: string;
}

export type UserField = 'username' | 'name' | 'password' | 'department';

export const NEW_USER_FORM: Readonly<UserForm> = Object.freeze({
  username: '',
  name: '',
  password: '',
  role: 'user',
  enabled: true,
  department: '',
});

/**
 * The form for a loaded account; the password stays empty (kept unless one is typed). A role the
 * editor cannot offer reads as an ordinary user, as it does everywhere else in the app.
 */
export function userFormOf(user: User): UserForm {
  return {
    username: user.username,
    name: user.name,
    password: '',
    role: user.role === 'admin' ? 'admin' : 'user',
    enabled: user.enabled,
    department: user.department ?? '',
  };
}

/**
 * Whether the editor offers the department: always for a new account, for a loaded one only
 * when its server keeps departments (an older one leaves the key out of its records).
 */
export function offersDepartment(loaded: User | null, existing: boolean): boolean {
  return !existing || (loaded !== null && loaded.department !== undefined);
}

/**
 * The department to send after the account is saved: the trimmed text, null to clear it, or
 * undefined when it is what the account already has (nothing to send).
 */
export function departmentToSend(
  form: UserForm,
  current: string | null,
): string | null | undefined {
  const wanted = form.department.trim() === '' ? null : form.department.trim();
  return wanted === current ? undefined : wanted;
}

/** Whether the editor shows the administrator's own account. */
export function isSelf(userId: number | null, sessionUser: User | null): boolean {
  return userId !== null && sessionUser !== null && sessionUser.id === userId;
}

/** Upper-case letters and surrounding spaces pass: the name is sent trimmed and lower-cased. */
export function usernameProblem(text: string): string | null {
  return USERNAME_PATTERN.test(normalizeUsername(text))
    ? null
    : '아이디는 영문 소문자·숫자·._- 3~32자입니다.';
}

export function nameProblem(text: string): string | null {
  return text.trim() === '' ? '이름을 입력하세요.' : null;
}

/**
 * The checks of a save, keyed by field; empty when the form can be sent. The username is fixed
 * once an account exists, and an existing account's password is only checked when typed.
 */
export function validateUserForm(form: UserForm, existing: boolean): Map<UserField, string> {
  const errors = new Map<UserField, string>();
  if (!existing) {
    const username = usernameProblem(form.username);
    if (username !== null) errors.set('username', username);
  }
  const name = nameProblem(form.name);
  if (name !== null) errors.set('name', name);
  const password = passwordLengthProblem(form.password, !existing);
  if (password !== null) errors.set('password', password);
  if (form.department.trim().length > DEPARTMENT_MAX_LENGTH) {
    errors.set('department', `부서는 ${DEPARTMENT_MAX_LENGTH}자 이하입니다.`);
  }
  return errors;
}

export function newAccountBody(form: UserForm): NewAccountBody {
  return {
    username: normalizeUsername(form.username),
    password: form.password,
    name: form.name.trim(),
    role: form.role,
  };
}

/**
 * One's own role and state are not offered for change, so they are left out of the body rather
 * than sent back; an empty password field keeps the password.
 */
export function accountChangeBody(form: UserForm, self: boolean): AccountChangeBody {
  const body: AccountChangeBody = { name: form.name.trim() };
  if (!self) {
    body.role = form.role;
    body.enabled = form.enabled;
  }
  if (form.password !== '') body.password = form.password;
  return body;
}
