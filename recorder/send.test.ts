/*
 * Runs sendTrip against hand-written fetch functions and a FakeClock, so neither a network nor
 * real waiting is involved. A table pairs answers, and one thrown error, with the outcome each
 * must become. Two further tests move the clock up to the time limit and record the request that
 * goes out.
 */
import { SEND_TIMEOUT_MS, sendTrip, type SendOutcome, type TripBody } from './send';
import { FakeClock } from './testing/fakes';

/**
 * The cast is enough because sendTrip only serialises the body and reads none of its fields.
 */
const BODY = { client_trip_id: 'a' } as TripBody;
/**
 * The trailing slash is deliberate: drivingsUrl has to strip it, or the URL expected in the last
 * test would contain a double slash.
 */
const LOGIN = { token: 't', apiOrigin: 'https://logbook.test/' };

/**
 * Strings go out verbatim, so '<html>' and '' reach parseJson as text that is not JSON; other
 * values are serialised first.
 */
const answer = (status: number, body: unknown) => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

describe('sendTrip', () => {
  it.each<[string, () => Promise<Response>, Partial<SendOutcome>]>([
    ['a stored trip', answer(201, { id: 5 }), { kind: 'stored', drivingId: 5 }],
    ['a trip stored before', answer(200, { id: 5 }), { kind: 'stored', drivingId: 5 }],
    ['success without an id', answer(201, '<html>'), { kind: 'transient' }],
    [
      'an overlap',
      answer(409, { code: 'driving_overlap', detail: '겹칩니다.', conflict_id: 9 }),
      { kind: 'overlap', conflictId: 9, message: '겹칩니다.' },
    ],
    ['another conflict', answer(409, { code: 'other' }), { kind: 'refused' }],
    ['a refused token', answer(401, { code: 'unauthorized' }), { kind: 'unauthorized' }],
    ['a disabled account', answer(403, { code: 'account_disabled' }), { kind: 'unauthorized' }],
    [
      'a refused field',
      answer(422, { code: 'validation_failed', detail: 'purpose_code: 운행 목적을 선택하세요.' }),
      { kind: 'refused', message: 'purpose_code: 운행 목적을 선택하세요.' },
    ],
    [
      'a trip into a handed-in month',
      answer(409, { code: 'month_locked', title: '제출된 달', detail: '2024년 3월' }),
      {
        kind: 'refused',
        message: '제출되었거나 승인된 달의 기록은 바꿀 수 없습니다. (2024년 3월)',
      },
    ],
    [
      'a refusal without text',
      answer(400, null),
      { kind: 'refused', message: '서버가 기록을 받지 않았습니다 (HTTP 400).' },
    ],
    [
      'too many requests',
      answer(429, { retry_after: 30 }),
      { kind: 'transient', retryAfterMs: 30_000 },
    ],
    ['a server failure', answer(503, ''), { kind: 'transient', retryAfterMs: null }],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { kind: 'transient', message: '네트워크 오류로 전송하지 못했습니다.' },
    ],
  ])('sorts %s', async (_name, fetch, expected) => {
    const clock = new FakeClock();
    // toMatchObject compares just the listed fields, so a row may leave out the message. For 429,
    // retry_after 30 becomes 30 * 1000 = 30,000 ms, below the one-hour cap.
    expect(await sendTrip(fetch, clock, LOGIN, BODY)).toMatchObject(expected);
    // The timeout must be cleared after a thrown fetch as well as after an answer, which sendTrip
    // does in its finally block.
    expect(clock.pendingTimers).toBe(0);
  });

  it('gives up on a server that does not answer within the time limit', async () => {
    const clock = new FakeClock();
    // This promise settles only through the abort signal, so the test would hang if sendTrip did
    // not pass its signal on.
    const pending = sendTrip(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      clock,
      LOGIN,
      BODY,
    );
    // sendTrip sets its timer before its first await, so the timer already exists here and falls
    // due exactly at the limit.
    await clock.advance(SEND_TIMEOUT_MS, async () => undefined);
    expect(await pending).toEqual({
      kind: 'transient',
      message: '서버가 응답하지 않아 전송하지 못했습니다.',
      retryAfterMs: null,
    });
  });

  it('posts the trip with the login to the drivings path of the origin', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    await sendTrip(
      async (url, init) => {
        calls.push([url, init]);
        return new Response('{"id":1}', { status: 201 });
      },
      new FakeClock(),
      LOGIN,
      BODY,
    );
    expect(calls[0][0]).toBe('https://logbook.test/api/v2/drivings');
    expect(calls[0][1]).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: JSON.stringify(BODY),
    });
  });
});
