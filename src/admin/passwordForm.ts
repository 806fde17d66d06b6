/**
 * The pure half of the password change: its form, its three checks and its body. The length rule
 * is shared with the account editor.
 */
import { PasswordChangeBody } from './users';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 72;

/**
 * A password's length problem, or null. Length is counted in UTF-16 code units (what the
 * server counts too), so a character outside the Basic Multilingual Plane counts as two. An
 * optional field is only checked once something is typed into it.
 */
export function passwordLengthProblem(text: string, required: boolean): string | null {
  if (!required && text === '') return null;
  if (text.length < PASSWORD_MIN_LENGTH) return '비밀번호는 8자 이상입니다.';
  if (text.length > PASSWORD_MAX_LENGTH) return '비밀번호는 72자 이하입니다.';
  return null;
}

export interface PasswordForm {
  current: string;
  next: string;
  confirmation: string;
}

export type PasswordField = keyof PasswordForm;

export const EMPTY_PASSWORD_FORM: Readonly<PasswordForm> = Object.freeze({
  current: '',
  next: '',
  confirmation: '',
});

/**
 * All three checks at once, keyed by field; empty when the form can be sent. The current
 * password is only required to be there: spaces are a password's own business.
 */
export function validatePasswordForm(form: PasswordForm): Map<PasswordField, string> {
  const errors = new Map<PasswordField, string>();
  if (form.current === '') errors.set('current', '현재 비밀번호를 입력하세요.');
  const length = passwordLengthProblem(form.next, true);
  if (length !== null) errors.set('next', length);
  if (form.confirmation !== form.next)
    errors.set('confirmation', '새 비밀번호가 일치하지 않습니다.');
  return errors;
}

/** Both texts exactly as typed: nothing is trimmed. */
export function passwordChangeBody(form: PasswordForm): PasswordChangeBody {
  return { current_password: form.current, new_password: form.next };
}
