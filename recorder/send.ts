import { isCodecMap } from './codec';
import type { Clock, Fetch } from './inputs';

/** The request body of one recorded trip, every key in the server's order. */
export interface TripBody {
  car_id: number;
  start_at: string;
  end_at: string;
  start_place: string;
  end_place: string;
  start_odometer: number;
  end_odometer: number;
  purpose_code: string;
  memo: string;
  force: boolean;
  source: 'auto';
  client_trip_id: string;
  distance_m: number;
  bt_device_hash: string;
  start_lat: number | null;
  start_lng: number | null;
  end_lat: number | null;
  end_lng: number | null;
}

export type SendOutcome =
  | { kind: 'stored'; drivingId: number }
  | { kind: 'overlap'; conflictId: number | null; message: string }
  | { kind: 'unauthorized'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'transient'; message: string; retryAfterMs: number | null };

/** The longest wait a server's `retry_after` may ask for. */
export const LONGEST_RETRY_AFTER_MS = 3_600_000;

/** No answer within this time counts as a network failure (the trip is sent again later). */
export const SEND_TIMEOUT_MS = 30_000;

export function drivingsUrl(apiOrigin: string): string {
  return `${apiOrigin.replace(/\/+$/, '')}/api/v2/drivings`;
}

/** Sends one trip and sorts the answer into what the queue does next. Never throws. */
export async function sendTrip(
  fetch: Fetch,
  clock: Clock,
  login: { token: string; apiOrigin: string },
  body: TripBody,
): Promise<SendOutcome> {
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    abort?.abort();
  }, SEND_TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const answer = fetch(drivingsUrl(login.apiOrigin), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Odorog-Client': 'android',
        Authorization: `Bearer ${login.token}`,
      },
      body: JSON.stringify(body),
      signal: abort?.signal,
    }).then(async (response) => ({ status: response.status, text: await response.text() }));
    const result = await answer;
    status = result.status;
    text = result.text;
  } catch {
    return {
      kind: 'transient',
      message: timedOut
        ? '서버가 응답하지 않아 전송하지 못했습니다.'
        : '네트워크 오류로 전송하지 못했습니다.',
      retryAfterMs: null,
    };
  } finally {
    clock.clearTimeout(timer);
  }
  const json = parseJson(text);
  if (status === 200 || status === 201) {
    const id = json?.id;
    if (typeof id === 'number' && Number.isInteger(id) && id > 0)
      return { kind: 'stored', drivingId: id };
    // The server may have stored it; sending again with the same trip id is safe.
    return { kind: 'transient', message: '서버 응답이 올바르지 않습니다.', retryAfterMs: null };
  }
  const code = typeof json?.code === 'string' ? json.code : '';
  const detail = typeof json?.detail === 'string' && json.detail.trim() ? json.detail : null;
  if (status === 409 && code === 'driving_overlap') {
    const conflict = json?.conflict_id;
    return {
      kind: 'overlap',
      conflictId: typeof conflict === 'number' && Number.isInteger(conflict) ? conflict : null,
      message: detail ?? '같은 차량의 다른 운행과 시간이 겹칩니다.',
    };
  }
  if (status === 401 || code === 'account_disabled') {
    return { kind: 'unauthorized', message: '로그인이 필요합니다.' };
  }
  if (status === 408 || status === 425 || status === 429 || status >= 500) {
    const retryAfter = json?.retry_after;
    return {
      kind: 'transient',
      message: `서버 오류로 전송하지 못했습니다 (HTTP ${status}).`,
      retryAfterMs:
        typeof retryAfter === 'number' && retryAfter > 0
          ? Math.min(retryAfter * 1000, LONGEST_RETRY_AFTER_MS)
          : null,
    };
  }
  if (code === 'month_locked') {
    // The detail names only the month; the app says the same of the same refusal.
    const text = '제출되었거나 승인된 달의 기록은 바꿀 수 없습니다.';
    return { kind: 'refused', message: detail === null ? text : `${text} (${detail.trim()})` };
  }
  return { kind: 'refused', message: detail ?? `서버가 기록을 받지 않았습니다 (HTTP ${status}).` };
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isCodecMap(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
