/**
 * The company's user accounts on the server, as administrators manage them, and the logged-in
 * user's own password change. Accounts are the session's `User` records.
 */
import { ApiClient } from '../api/ApiClient';
import { ApiError } from '../api/ApiError';
import { JsonShapeError, JsonObject, isJsonObject } from '../api/json';
import { User, readUser } from '../api/records';

/** The two roles an account can be given; any other stored role reads as an ordinary user. */
export type AccountRole = 'user' | 'admin';

export function roleLabel(role: string): string {
  return role === 'admin' ? '관리자' : '사용자';
}

/** What a new account sends, keys in the order they go on the wire. */
export interface NewAccountBody extends JsonObject {
  username: string;
  password: string;
  name: string;
  role: AccountRole;
}

/** What a change sends: `name` always, the other keys only when they are part of the change. */
export interface AccountChangeBody extends JsonObject {
  name: string;
  role?: AccountRole;
  enabled?: boolean;
  password?: string;
}

/** What a password change sends, both texts exactly as typed. */
export interface PasswordChangeBody extends JsonObject {
  current_password: string;
  new_password: string;
}

/**
 * "items" may be missing or null (no accounts); any other non-list is a broken answer. Unlike the
 * other lists, an element that is not an object is skipped rather than failing the whole list.
 */
export function readUserList(answer: JsonObject): User[] {
  const items = answer.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new JsonShapeError('사용자 목록이 목록 형식이 아닙니다.');
  return items.filter(isJsonObject).map(readUser);
}

export async function listUsers(api: ApiClient): Promise<User[]> {
  return readUserList(await api.requestObject('GET', '/admin/users'));
}

export const USER_NOT_FOUND_TEXT = '사용자를 찾을 수 없습니다.';

/**
 * One account, for the editor. The server has no request for a single account, so the whole
 * list is fetched and the account picked from it; one that is not there fails with a text of
 * its own, shown like any refusal.
 */
export async function findUser(api: ApiClient, id: number): Promise<User> {
  const found = (await listUsers(api)).find((user) => user.id === id);
  if (found === undefined) {
    throw new ApiError({ status: 0, code: 'user_not_found', message: USER_NOT_FOUND_TEXT });
  }
  return found;
}

export async function createUser(api: ApiClient, body: NewAccountBody): Promise<User> {
  return readUser(await api.requestObject('POST', '/admin/users', body));
}

export async function updateUser(
  api: ApiClient,
  id: number,
  body: AccountChangeBody,
): Promise<User> {
  return readUser(await api.requestObject('PATCH', `/admin/users/${id}`, body));
}

/**
 * Sets an account's department, or clears it with null. It travels on its own request so that
 * the account's bodies above stay as they are.
 */
export async function setDepartment(
  api: ApiClient,
  id: number,
  department: string | null,
): Promise<User> {
  return readUser(await api.requestObject('PUT', `/admin/users/${id}/department`, { department }));
}

/** The answer of a password change carries nothing the app needs. */
export async function changePassword(api: ApiClient, body: PasswordChangeBody): Promise<void> {
  await api.request('POST', '/auth/password', body);
}
