import type { FieldErrors } from '../errors.ts';

// What makes an account name, a display name and a password acceptable. The login, the
// password change and the administration all apply these same rules.

/** Account names are 3 to 32 characters of lower-case letters, digits and ._- */
export const USERNAME_MAX = 32;
const USERNAME = new RegExp(`^[a-z0-9._-]{3,${USERNAME_MAX}}$`);

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 72;

export const NAME_MAX = 40;

const CONTROL = /[\u0000-\u001F\u007F-\u009F]/;

/** Names are compared as the app sends them: trimmed and lower-cased. */
export function normalUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

export function usernameProblem(username: string): string | null {
  return USERNAME.test(username) ? null : '아이디는 영문 소문자·숫자·._- 3~32자입니다.';
}

export function passwordProblem(pw: string): string | null {
  if (pw.length < PASSWORD_MIN) return `비밀번호는 ${PASSWORD_MIN}자 이상입니다.`;
  if (pw.length > PASSWORD_MAX) return `비밀번호는 ${PASSWORD_MAX}자 이하입니다.`;
  // No keyboard types them; they would only make a password that cannot be typed again.
  if (CONTROL.test(pw)) return '비밀번호에 제어 문자는 쓸 수 없습니다.';
  return null;
}

/** The trimmed display name; a problem with it is added to `errs`. */
export function checkedName(raw: string, errs: FieldErrors): string {
  const name = raw.trim();
  if (!name) errs.add('name', '이름을 입력하세요.');
  else if (name.length > NAME_MAX) errs.add('name', `이름은 ${NAME_MAX}자 이하입니다.`);
  return name;
}

export const DEPARTMENT_MAX = 40;

/** The trimmed department, or null for none (an empty text clears it). */
export function checkedDepartment(raw: string | null, errs: FieldErrors): string | null {
  const department = (raw ?? '').trim();
  if (department.length > DEPARTMENT_MAX) {
    errs.add('department', `부서는 ${DEPARTMENT_MAX}자 이하입니다.`);
  }
  return department === '' ? null : department;
}
