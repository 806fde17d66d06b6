import { ApiClient } from './ApiClient';
import { ApiError } from './ApiError';
import { JsonObject, readString } from './json';

export function normalizeUsername(name: string): string {
  return name.trim().toLowerCase();
}

/** POST /auth/login with the name trimmed and lower-cased and the password as typed. */
export function requestLogin(api: ApiClient, name: string, password: string): Promise<JsonObject> {
  return api.requestObject('POST', '/auth/login', {
    username: normalizeUsername(name),
    password,
  });
}

/** The token of a login answer in its text form; a missing or empty one is a bad answer. */
export function loginToken(answer: JsonObject): string {
  const token = readString(answer.token);
  if (token === '') throw ApiError.invalidResponse('로그인 응답이 올바르지 않습니다.');
  return token;
}

export function fetchBootstrap(api: ApiClient): Promise<JsonObject> {
  return api.requestObject('GET', '/auth/me');
}

export async function requestLogout(api: ApiClient): Promise<void> {
  await api.request('POST', '/auth/logout');
}
