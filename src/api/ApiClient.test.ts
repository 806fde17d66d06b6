/*
 * Fixes what ApiClient puts on the wire, what it makes of each kind of answer, and which words a
 * user gets for a failure. Requests go through an injected fetch: the fake server, or a hand-made
 * one that never finishes for the time-outs. The session is a plain object with a token, read for
 * the request headers, and a clearSession that the client calls when a login has expired. Failures
 * of a request arrive as an ApiError, whose code then selects the text in userMessage.
 */
import { ApiClient } from './ApiClient';
import { ApiError, errorText, userMessage } from './ApiError';
import { FakeServer } from '../testing/fakeFetch';

/**
 * The session object is returned too, because a test may change its token while a request is under
 * way or count the calls to clearSession.
 */
function setup(token: string | null = null) {
  const server = new FakeServer();
  const api = new ApiClient({ origin: 'https://logbook.test', fetch: server.fetch });
  const session = { token, clearSession: jest.fn(async () => undefined) };
  api.attachSession(session);
  return { server, api, session };
}

describe('request', () => {
  it('puts the query on the URL in insertion order, encoded', async () => {
    const { server, api } = setup();
    server.on('GET /drivings', { body: { items: [] } });
    await api.request('GET', '/drivings', undefined, { year: 2024, month: 3, all: 1 });
    server.on('GET /cars', { body: {} });
    await api.request('GET', '/cars', undefined, { q: 'a b&c', z: true, a: '가' });
    // The keys keep the order they were given in, so z comes before a. A space becomes %20 and not
    // a plus sign, the ampersand is escaped so it cannot start a new parameter, and the Korean
    // syllable becomes its three UTF-8 bytes.
    expect(server.sent.map((r) => r.url)).toEqual([
      'https://logbook.test/api/v2/drivings?year=2024&month=3&all=1',
      'https://logbook.test/api/v2/cars?q=a%20b%26c&z=true&a=%EA%B0%80',
    ]);
  });

  it('sends the fixed headers and the bearer token only when one is held', async () => {
    const anonymous = setup(null);
    anonymous.server.on('GET /auth/me', { body: {} });
    await anonymous.api.request('GET', '/auth/me');
    // Comparing the whole header object makes sure that no Authorization value is sent when the
    // token is null.
    expect(anonymous.server.last()?.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Odorog-Client': 'android',
    });

    const signedIn = setup('tok-1');
    signedIn.server.on('GET /auth/me', { body: {} });
    await signedIn.api.request('GET', '/auth/me');
    expect(signedIn.server.last()?.headers.Authorization).toBe('Bearer tok-1');
  });

  // POST and PATCH send an empty JSON object when they are given no body. GET and DELETE send
  // none, and a DELETE drops even a body that was passed in.
  it.each<['POST' | 'PATCH' | 'GET' | 'DELETE', object | undefined, string | undefined]>([
    ['POST', undefined, '{}'],
    ['PATCH', undefined, '{}'],
    ['POST', { b: 1, a: 'x' }, '{"b":1,"a":"x"}'],
    ['GET', undefined, undefined],
    ['DELETE', undefined, undefined],
    ['DELETE', { ignored: true }, undefined],
  ])('%s with body %p sends %p', async (method, body, sent) => {
    const { server, api } = setup();
    server.on(`${method} /x`, { status: 204 });
    // The cast gets past the parameter type, since the table mixes missing bodies and objects that
    // the signature may not accept.
    await api.request(method, '/x', body as never);
    expect(server.last()?.body).toBe(sent);
  });

  // Columns: status, raw body, what request resolves to, and the error code from requestObject,
  // with null where it succeeds. A 204 gives undefined even with text behind it, and a 200 that is
  // not JSON is no failure for request, only for requestObject.
  it.each<[string, number, string | undefined, unknown, unknown]>([
    ['204', 204, '{"a":1}', undefined, 'invalid_response'],
    ['empty 200', 200, '', undefined, 'invalid_response'],
    ['non-JSON 200', 200, '<html>', undefined, 'invalid_response'],
    ['list 200', 200, '[1,2]', [1, 2], 'invalid_response'],
    ['scalar 201', 201, '5', 5, 'invalid_response'],
    ['object 200', 200, '{"a":1}', { a: 1 }, null],
  ])(
    '%s: request gives %p, requestObject %p',
    async (_name, status, text, viaRequest, objectCode) => {
      const { server, api } = setup();
      server.on('GET /x', { status, text });
      await expect(api.request('GET', '/x')).resolves.toEqual(viaRequest);
      if (objectCode === null) {
        await expect(api.requestObject('GET', '/x')).resolves.toEqual(viaRequest);
      } else {
        const failure = await api.requestObject('GET', '/x').catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(ApiError);
        // Status 0 marks an error raised by the client itself: the server did answer with success,
        // but not with an object.
        expect(failure).toMatchObject({ status: 0, code: objectCode });
        expect(errorText(failure)).toBe('서버 응답 형식이 올바르지 않습니다.');
      }
    },
  );

  it('turns a transport failure into the network error', async () => {
    const { server, api } = setup();
    // Makes the fetch itself fail, so there is no status to report. The error gets status 0, and
    // the transport's own message is kept in detail, apart from what the user reads.
    server.offline = true;
    const failure = await api.request('GET', '/x').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 0, code: 'network', message: 'Network error' });
    expect((failure as ApiError).detail).toBe('Network request failed');
    expect(errorText(failure)).toBe('서버에 연결할 수 없습니다. 인터넷 연결을 확인하세요.');
  });

  describe('time-outs', () => {
    // The fake clock has to be in place before a request starts its timer. The real one is
    // restored afterwards because a later test waits on a real setTimeout.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // A fetch that never resolves and rejects only when its signal is aborted. If the client did
    // not pass its signal or did not abort it, the request would hang.
    function silentServer() {
      let aborted = false;
      const fetchImpl = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        });
      return { fetchImpl, wasAborted: () => aborted };
    }

    it('gives up on a server that never answers', async () => {
      const { fetchImpl, wasAborted } = silentServer();
      const api = new ApiClient({ origin: 'https://t', fetch: fetchImpl });
      // The catch is attached at once, so the rejection that happens while the clock is being
      // advanced is already handled.
      const pending = api.request('GET', '/x').catch((e: unknown) => e);
      // The limit is 45 seconds: at 44,999 ms nothing has been aborted, and one more millisecond
      // ends it.
      await jest.advanceTimersByTimeAsync(44_999);
      expect(wasAborted()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(wasAborted()).toBe(true);
      // The detail says timeout and not the fetch's own word, aborted, so a time-out can be told
      // from another transport failure.
      expect(await pending).toMatchObject({ code: 'network', detail: 'timeout' });
    });

    // The headers arrive at once and only text() hangs, so the abort signal has to stay in force
    // while the body is read.
    it('gives up on a body that stops after the headers', async () => {
      const fetchImpl = (_url: string, init: RequestInit) =>
        Promise.resolve({
          status: 200,
          text: () =>
            new Promise<string>((_resolve, reject) =>
              init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
            ),
        } as unknown as Response);
      const api = new ApiClient({ origin: 'https://t', fetch: fetchImpl });
      const pending = api.request('GET', '/x').catch((e: unknown) => e);
      // By 30 seconds the wait for the body has ended, earlier than the 45 seconds allowed for a
      // server that sends nothing at all.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(await pending).toMatchObject({ code: 'network' });
    });
  });

  describe('401 answers', () => {
    const unauthorized = { status: 401, body: { code: 'unauthorized', title: 'Unauthorized' } };

    it('sign out before the caller sees the error, except on the login request', async () => {
      const { server, api, session } = setup('tok');
      server.on('GET /cars', unauthorized).on('POST /auth/login', unauthorized);

      // Both sides write into one list, so the order of signing out and of the caller's catch can
      // be compared.
      const order: string[] = [];
      session.clearSession.mockImplementation(async () => {
        order.push('cleared');
      });
      await api.request('GET', '/cars').catch(() => order.push('caller'));
      expect(order).toEqual(['cleared', 'caller']);

      await expect(api.request('POST', '/auth/login')).rejects.toMatchObject({
        code: 'unauthorized',
      });
      // One call in total, from the first request. The refused login had the same status and code
      // but must not sign out, since there a 401 says nothing about a held session.
      expect(session.clearSession).toHaveBeenCalledTimes(1);
    });

    it('for a token the session no longer holds leave the new login alone', async () => {
      const { server, api, session } = setup('old-token');
      let answer: (value: typeof unauthorized) => void = () => undefined;
      // The answer stays open: the promise hands its resolver to the variable above, and the test
      // decides when the server replies.
      server.on('GET /cars', () => new Promise((resolve) => (answer = resolve)));
      const pending = api.request('GET', '/cars').catch((e: unknown) => e);
      // Lets the request reach the fake server first. Until then the variable still holds the
      // function that does nothing, and calling it would leave the request waiting for ever.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A new login happens while the old request is still out. Its late 401 concerns old-token,
      // so clearing the session now would throw away the new login.
      session.token = 'new-token';
      answer(unauthorized);
      expect(await pending).toMatchObject({ code: 'unauthorized' });
      expect(session.clearSession).not.toHaveBeenCalled();
    });

    it('with another code do not sign out', async () => {
      const { server, api, session } = setup('tok');
      // The status alone is not enough to sign out; the code has to be unauthorized as well.
      server.on('GET /cars', { status: 401, body: { code: 'login_failed' } });
      await expect(api.request('GET', '/cars')).rejects.toMatchObject({ code: 'login_failed' });
      expect(session.clearSession).not.toHaveBeenCalled();
    });
  });
});

describe('requestBytes', () => {
  it('gets a file with the headers and token of every request and hands its bytes back as sent', async () => {
    const { server, api } = setup('tok-1');
    // Bytes that are not valid UTF-8 must survive: a workbook is a zip archive.
    const file = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0xfe]);
    server.on('GET /reports/logbook', { bytes: file });
    const bytes = await api.requestBytes('/reports/logbook', { year: 2026, car_id: 3 });
    // Compared as plain arrays of numbers, so only the content counts. Reading the file as text
    // would have replaced 0xff and 0xfe, which cannot occur in UTF-8.
    expect(Array.from(bytes)).toEqual(Array.from(file));
    expect(server.last()).toMatchObject({
      method: 'GET',
      url: 'https://logbook.test/api/v2/reports/logbook?year=2026&car_id=3',
      body: undefined,
      headers: {
        'Content-Type': 'application/json',
        'X-Odorog-Client': 'android',
        Authorization: 'Bearer tok-1',
      },
    });
  });

  // Although the call expects bytes, a refusal is still read as text and then as JSON. The page
  // that is not JSON falls back to the status alone, HTTP 502.
  it.each<[string, number, string, string]>([
    [
      'an error body',
      404,
      '{"code":"not_found","title":"Not found"}',
      '데이터를 찾을 수 없습니다.',
    ],
    ['an HTML page', 502, '<html>bad gateway</html>', 'HTTP 502'],
    [
      'a refused field',
      422,
      '{"code":"validation_failed","title":"x","errors":[{"field":"car_id","message":"bad"}]}',
      '입력값을 확인하세요: car_id — bad',
    ],
  ])(
    'turns a refusal with %s into the ApiError of every request',
    async (_, status, text, shown) => {
      const { server, api } = setup('tok');
      server.on('GET /reports/logbook', { status, text });
      const failure = await api.requestBytes('/reports/logbook').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(errorText(failure)).toBe(shown);
    },
  );

  it('signs out on an expired login and reports a lost connection as the network error', async () => {
    const { server, api, session } = setup('tok');
    server.on('GET /reports/logbook', { status: 401, body: { code: 'unauthorized', title: 'x' } });
    await expect(api.requestBytes('/reports/logbook')).rejects.toMatchObject({ status: 401 });
    expect(session.clearSession).toHaveBeenCalledTimes(1);

    // The route is still registered, so the different error comes from the lost connection and not
    // from the server's answer.
    server.offline = true;
    await expect(api.requestBytes('/reports/logbook')).rejects.toMatchObject({ code: 'network' });
  });
});

describe('error bodies', () => {
  // In the first row the texts 57 and 12 become numbers, the latter despite its spaces; the stray
  // 3 in errors is dropped and a null field becomes an empty text. An id of x reads as null.
  // Without a text code the code becomes http_ plus the status, and without a title the message
  // becomes HTTP plus the status.
  it.each<[string, number, string, object]>([
    [
      'full body with numeric-text ids',
      409,
      JSON.stringify({
        code: 'driving_overlap',
        title: 'Overlap',
        detail: 'd',
        errors: [{ field: 'end_at', message: 'm' }, 3, { field: null }],
        conflict_id: '57',
        retry_after: ' 12 ',
      }),
      {
        status: 409,
        code: 'driving_overlap',
        message: 'Overlap',
        detail: 'd',
        errors: [
          { field: 'end_at', message: 'm' },
          { field: '', message: '' },
        ],
        conflictId: 57,
        retryAfter: 12,
      },
    ],
    [
      'numbers and odd types',
      429,
      JSON.stringify({
        code: 'account_locked',
        title: 7,
        detail: 5,
        conflict_id: 'x',
        retry_after: 30.0,
      }),
      { message: '7', detail: null, conflictId: null, retryAfter: 30, errors: [] },
    ],
    ['missing title', 418, '{"code":"teapot"}', { message: 'HTTP 418', code: 'teapot' }],
    ['null title', 400, '{"code":"x","title":null}', { message: 'HTTP 400' }],
    [
      'HTML body',
      500,
      '<html>oops</html>',
      { code: 'http_500', message: 'HTTP 500', detail: null },
    ],
    ['object without code', 502, '{"error":"bad"}', { code: 'http_502', message: 'HTTP 502' }],
    ['code not a text', 400, '{"code":5}', { code: 'http_400' }],
    ['list body', 400, '[]', { code: 'http_400' }],
    ['truncated JSON', 500, '{"code":"internal_err', { code: 'http_500' }],
  ])('%s', async (_name, status, text, expected) => {
    const { server, api } = setup();
    server.on('GET /x', { status, text });
    const failure = await api.request('GET', '/x').catch((e: unknown) => e);
    // Cut-off JSON and HTML must end up here as well: a failure to parse the body must not replace
    // the refusal that it came with.
    expect(failure).toBeInstanceOf(ApiError);
    // Only the keys listed in a row are compared, so each row names just what it is about.
    expect(failure).toMatchObject(expected);
  });
});

describe('userMessage', () => {
  // Builds an error whose message is Title, so a result that contains Title shows that no fixed
  // text was used for the code. The extra fields override the defaults.
  const make = (code: string, extra: Partial<ConstructorParameters<typeof ApiError>[0]> = {}) =>
    new ApiError({ status: 400, code, message: 'Title', ...extra });

  // Order of preference: a validation failure shows its first field error, then the detail, then
  // nothing after the colon. A lock without a retry time says 900 seconds, and a blank month adds
  // no parentheses. The code constructor is a name that plain objects inherit, so looking up a
  // text by code must not find it there.
  it.each<[string, ApiError, string]>([
    ['network', make('network'), '서버에 연결할 수 없습니다. 인터넷 연결을 확인하세요.'],
    ['login_failed', make('login_failed'), '아이디 또는 비밀번호가 올바르지 않습니다.'],
    [
      'locked with retry',
      make('account_locked', { retryAfter: 120 }),
      '로그인 시도가 많아 잠시 잠겼습니다. 120초 후 다시 시도하세요.',
    ],
    [
      'locked without retry',
      make('account_locked'),
      '로그인 시도가 많아 잠시 잠겼습니다. 900초 후 다시 시도하세요.',
    ],
    [
      'account_disabled',
      make('account_disabled'),
      '사용 중지된 계정입니다. 관리자에게 문의하세요.',
    ],
    ['unauthorized', make('unauthorized'), '로그인이 만료되었습니다. 다시 로그인하세요.'],
    ['forbidden', make('forbidden'), '권한이 없습니다.'],
    ['not_found', make('not_found'), '데이터를 찾을 수 없습니다.'],
    [
      'validation with errors',
      make('validation_failed', {
        errors: [
          { field: 'number', message: 'required' },
          { field: 'b', message: 'c' },
        ],
        detail: 'x',
      }),
      '입력값을 확인하세요: number \u2014 required',
    ],
    [
      'validation with detail',
      make('validation_failed', { detail: 'bad date' }),
      '입력값을 확인하세요: bad date',
    ],
    ['validation bare', make('validation_failed'), '입력값을 확인하세요: '],
    ['username_taken', make('username_taken'), '이미 있는 아이디입니다.'],
    ['car_number_taken', make('car_number_taken'), '이미 등록된 차량번호입니다.'],
    ['driving_overlap', make('driving_overlap'), '같은 차량의 다른 운행과 시간이 겹칩니다.'],
    [
      'month_locked with its month',
      make('month_locked', { detail: '2024년 3월' }),
      '제출되었거나 승인된 달의 기록은 바꿀 수 없습니다. (2024년 3월)',
    ],
    [
      'month_locked without a month',
      make('month_locked', { detail: ' ' }),
      '제출되었거나 승인된 달의 기록은 바꿀 수 없습니다.',
    ],
    [
      'month_state, whatever its title says',
      make('month_state', { detail: 'submitted' }),
      '이 달의 상태에서는 할 수 없는 작업입니다.',
    ],
    ['payload_too_large', make('payload_too_large'), '요청 형식 오류입니다. (앱을 업데이트하세요)'],
    [
      'unsupported_media_type',
      make('unsupported_media_type'),
      '요청 형식 오류입니다. (앱을 업데이트하세요)',
    ],
    ['invalid_json', make('invalid_json'), '요청 형식 오류입니다. (앱을 업데이트하세요)'],
    ['db_unavailable', make('db_unavailable'), '서버 오류입니다. 잠시 후 다시 시도하세요.'],
    ['internal_error', make('internal_error'), '서버 오류입니다. 잠시 후 다시 시도하세요.'],
    ['unknown with detail', make('quota', { detail: 'too many' }), 'Title (too many)'],
    ['unknown with empty detail', make('quota', { detail: '' }), 'Title'],
    ['unknown without detail', make('constructor'), 'Title'],
    [
      'http status',
      new ApiError({ status: 500, code: 'http_500', message: 'HTTP 500' }),
      'HTTP 500',
    ],
  ])('%s', (_name, error, text) => {
    expect(userMessage(error)).toBe(text);
    // For an ApiError both functions have to agree, so a screen may pass any caught failure to
    // errorText.
    expect(errorText(error)).toBe(text);
  });

  it('errorText prefixes failures that are not ApiErrors', () => {
    // An Error is shown with its class name and message, while a thrown text follows the prefix as
    // it is.
    expect(errorText(new TypeError('x is undefined'))).toBe(
      '오류가 발생했습니다: TypeError: x is undefined',
    );
    expect(errorText('boom')).toBe('오류가 발생했습니다: boom');
  });
});
