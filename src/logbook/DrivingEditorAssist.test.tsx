/*
 * Drives the trip editor as a user would, on a fake server, and checks both what the form shows
 * and which requests it sent. The tests first call setup, which registers routes and signs in,
 * then render a path and find fields by testID. Drafts go to an in-memory store that is replaced
 * before each test, so nothing typed in one test reaches the next. Where times matter, fixClock
 * runs between setup and rendering. Checks that something is absent mostly come after a wait for
 * the loaded trip, since they would also hold on a screen still loading.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { FakeServer } from '../testing/fakeFetch';
import { carJson, tripJson } from '../testing/fixtures';
import { bootstrapOf, dialogGone, renderScreen, signIn } from '../testing/renderScreen';
import { DrivingForm } from './drivingForm';
import { draftKey, readTripDraft, setDraftStore, writeTripDraft } from './tripDraft';

// The phone's date and time dialogs are native; the test answers for the user behind them.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));
/**
 * Only the picker options the tests need; pick answers through onValueChange and passes an empty
 * object as the event.
 */
type OpenArgs = {
  mode: 'date' | 'time';
  value: Date;
  onValueChange: (e: unknown, d: Date) => void;
};
/**
 * Jest lifts the mock above the imports, so this import is already the jest.fn; the cast only
 * gives its recorded calls a type.
 */
const open = DateTimePickerAndroid.open as unknown as jest.Mock<void, [OpenArgs]>;

/** Opens the field's pickers and answers the date, then the time, as a user would. */
async function pick(testID: string, date: Date) {
  // Counted before the press, so that a later pick in the same test answers its own dialogs: after
  // two picks the count is 4, and the third pick answers calls 4 and 5.
  const calls = open.mock.calls.length;
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(() => expect(open.mock.calls.length).toBe(calls + 1));
  // The time dialog opens only after the date is answered, so this answer has to be handled before
  // the second call is waited for.
  await act(async () => open.mock.calls[calls][0].onValueChange({}, date));
  await waitFor(() => expect(open.mock.calls.length).toBe(calls + 2));
  // Both dialogs get the same Date, as one value holds the wanted day and the wanted time.
  await act(async () => open.mock.calls[calls + 1][0].onValueChange({}, date));
}

/** A fixed clock; timers and frames run as they do, so screens draw and answers arrive. */
function fixClock(now: Date) {
  // Date stands still at now, while everything listed stays real. Were setTimeout faked as well,
  // waits and server answers would depend on the test advancing the clock by hand.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'setTimeout',
      'setImmediate',
      'setInterval',
      'clearTimeout',
      'clearInterval',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
}

const value = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * An element without accessibilityState counts as not selected, but a missing element throws, so a
 * mistyped testID cannot pass as false.
 */
const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;

/**
 * Shared with the draft tests, which look into the store directly or put a draft there before
 * rendering.
 */
let store: MemoryKeyValueStore;

beforeEach(() => {
  open.mockReset();
  store = new MemoryKeyValueStore();
  // Has to come before any rendering, as the editor reads and writes drafts through the store set
  // here.
  setDraftStore(store);
});
// Undoes fixClock; in a test that never called it, real timers simply stay in use.
afterEach(() => jest.useRealTimers());

/**
 * Routes are registered before signing in, so they are in place for whatever the app asks first.
 * The user is number 7 with a single car, whose id the later checks expect to be 3.
 */
async function setup(routes: (server: FakeServer) => void = () => undefined) {
  const server = new FakeServer();
  routes(server);
  await signIn(server, bootstrapOf({ user: { id: 7 }, cars: [carJson()] }));
  return server;
}

/**
 * The last end place is also in the list, with only 3 uses. It has to move to the front without
 * appearing twice: 집, 본사, 공장, 공항.
 */
const suggestions = {
  last_end_place: '집',
  places: [
    { name: '본사', uses: 12, known: true },
    { name: '공장', uses: 4, known: true },
    { name: '집', uses: 3, known: true },
    { name: '공항', uses: 1, known: false },
  ],
};

/**
 * Returns the chips' accessibility labels in screen order, including the prefix that tells start
 * from end. A missing box gives an empty list, while a box without buttons throws.
 */
function suggestionNames(field: string): string[] {
  const box = screen.queryByTestId(`${field}_suggestions`);
  if (box === null) return [];
  return within(box)
    .getAllByRole('button')
    .map((chip) => chip.props.accessibilityLabel as string);
}

describe('place suggestions', () => {
  it('offers the last end place first, fills a field only on a tap, and narrows as one types', async () => {
    const server = await setup((s) => s.on('GET /place-suggestions', { body: suggestions }));
    renderScreen('/driving/new');
    await waitFor(() =>
      expect(suggestionNames('start_place')).toEqual([
        '출발지 추천: 집',
        '출발지 추천: 본사',
        '출발지 추천: 공장',
        '출발지 추천: 공항',
      ]),
    );
    expect(server.last('GET /place-suggestions')?.query).toBe('?car_id=3');
    // Offered, not filled.
    expect(value('start_place')).toBe('');
    expect(value('end_place')).toBe('');

    fireEvent.press(screen.getByRole('button', { name: '출발지 추천: 집' }));
    expect(value('start_place')).toBe('집');
    // The start's place is not offered as the end, nor again as the start.
    expect(suggestionNames('end_place')).toEqual([
      '도착지 추천: 본사',
      '도착지 추천: 공장',
      '도착지 추천: 공항',
    ]);
    expect(suggestionNames('start_place')).not.toContain('출발지 추천: 집');

    // Both 공장 and 공항 contain the typed 공, 본사 does not. The check follows without a wait, so the
    // narrowing has to work on the list already loaded.
    fireEvent.changeText(screen.getByTestId('end_place'), '공');
    expect(suggestionNames('end_place')).toEqual(['도착지 추천: 공장', '도착지 추천: 공항']);
    fireEvent.press(screen.getByRole('button', { name: '도착지 추천: 공항' }));
    expect(value('end_place')).toBe('공항');
  });

  it('are not shown on another user’s trip', async () => {
    await setup((s) =>
      s
        .on('GET /place-suggestions', { body: suggestions })
        .on('GET /drivings/:id', { body: tripJson({ user_id: 8, user_name: '이타인' }) }),
    );
    renderScreen('/driving/21');
    // The notice shows that the trip has loaded and was found to belong to user 8, not 7; only
    // then do the two absences below mean anything.
    expect(await screen.findByTestId('readonly_notice')).toBeTruthy();
    expect(screen.queryByTestId('start_place_suggestions')).toBeNull();
    expect(screen.queryByTestId('driving_copy')).toBeNull();
  });
});

describe('the purpose a rule names', () => {
  it('is offered beside the chips for the rule’s places in either direction, and taken on a tap', async () => {
    await setup((s) =>
      s.on('GET /purpose-rules', {
        body: { items: [{ id: 1, place_a: '집', place_b: '본사', purpose_code: 'COMMUTE' }] },
      }),
    );
    renderScreen('/driving/new');
    // Entered against the rule's order: the rule has 집 as place_a and 본사 as place_b, the trip goes
    // from 본사 to 집.
    fireEvent.changeText(screen.getByTestId('start_place'), '본사');
    fireEvent.changeText(screen.getByTestId('end_place'), '집');
    const hint = await screen.findByRole('button', { name: '추천 목적: 출퇴근' });
    // Offered only: the default purpose stays until the tap.
    expect(selected('purpose_BUSINESS')).toBe(true);
    fireEvent.press(hint);
    expect(selected('purpose_COMMUTE')).toBe(true);
    // Once the named purpose is the selected one, there is nothing left to offer.
    expect(screen.queryByTestId('purpose_hint')).toBeNull();

    fireEvent.changeText(screen.getByTestId('end_place'), '공장');
    expect(screen.queryByTestId('purpose_hint')).toBeNull();
  });
});

describe('the end follows the start', () => {
  it('moves by as much as the start until the user sets the end', async () => {
    await setup();
    // Months count from zero in this constructor, so 2 is March.
    fixClock(new Date(2024, 2, 7, 14, 37, 52));
    renderScreen('/driving/new');
    // The end lands at 09:00 for a start at 08:00: the hour between them is kept while both move
    // back to 4 March.
    await pick('start_at', new Date(2024, 2, 4, 8, 0));
    expect(value('start_at_text')).toBe('2024.03.04 08:00');
    expect(value('end_at_text')).toBe('2024.03.04 09:00');

    // From here the end is the user's own. If it still followed, moving the start by ten minutes
    // would turn 08:40 into 08:50.
    await pick('end_at', new Date(2024, 2, 4, 8, 40));
    await pick('start_at', new Date(2024, 2, 4, 8, 10));
    expect(value('end_at_text')).toBe('2024.03.04 08:40');
  });
});

describe('copy and way back', () => {
  // Each row gives the button, the path it leads to, the fields expected there and the expected
  // start. The copy keeps the direction and opens with 12345, the reading a blank new trip also
  // starts from; the return swaps the places and starts at 10:30, when the trip ended.
  it.each([
    [
      'driving_copy',
      '/driving/21/copy',
      { start_place: '본사', end_place: '공장', start_odometer: '12345' },
      '2024.03.12 09:05',
    ],
    [
      'driving_return',
      '/driving/21/return',
      { start_place: '공장', end_place: '본사', start_odometer: '1040' },
      '2024.03.07 10:30',
    ],
  ])('%s opens a new trip in place of the trip', async (button, path, fields, start) => {
    const server = await setup((s) =>
      s
        .on('GET /drivings/:id', { body: tripJson({ purpose_code: 'PRIVATE', memo: '납품' }) })
        .on('POST /drivings', { body: tripJson({ id: 22 }) }),
    );
    // Five days after the trip. The copy takes this day with the trip's own time of 09:05, while
    // the return stays on 7 March.
    fixClock(new Date(2024, 2, 12, 18, 0, 30));
    // A baseline taken after signing in, so the later check counts only the refresh caused by
    // saving.
    const refreshes = server.count('GET /auth/me');
    const { navigator, closed } = renderScreen('/driving/21');
    fireEvent.press(await screen.findByTestId(button));
    // The new path takes the place of /driving/21 instead of lying on top of it, which is why a
    // single entry is left after saving.
    await waitFor(() =>
      expect(navigator.getStack().map((entry) => entry.path)).toEqual(['/home', path]),
    );
    expect(await screen.findByText('운행 기록')).toBeTruthy();
    for (const [testID, text] of Object.entries(fields)) expect(value(testID)).toBe(text);
    // The end reading and the memo start blank although the trip has the memo 납품; the purpose is
    // carried over.
    expect(value('end_odometer')).toBe('');
    expect(value('memo')).toBe('');
    expect(value('start_at_text')).toBe(start);
    expect(selected('purpose_PRIVATE')).toBe(true);
    expect(screen.queryByTestId('driving_delete')).toBeNull();

    // Higher than both start readings, 12345 and 1040, so one value serves both rows.
    fireEvent.changeText(screen.getByTestId('end_odometer'), '13000');
    fireEvent.press(screen.getByTestId('driving_save'));
    await waitFor(() => expect(navigator.getStack()).toHaveLength(1));
    // The list that opened the trip hears of the save, as from the trip's own editor.
    await expect(closed).resolves.toBe(true);
    expect(await screen.findByText('운행기록을 저장했습니다')).toBeTruthy();
    await waitFor(() => expect(server.count('GET /auth/me')).toBe(refreshes + 1));
    expect(server.count('POST /drivings')).toBe(1);
    // Saving must create a trip and leave number 21 as it was.
    expect(server.count('PATCH /drivings/21')).toBe(0);
    // Compares only the fields named here; the reading typed as text has to go out as a number.
    expect(server.last('POST /drivings')?.json).toMatchObject({
      car_id: 3,
      start_place: fields.start_place,
      end_place: fields.end_place,
      purpose_code: 'PRIVATE',
      end_odometer: 13000,
    });
  });
});

describe('the odometer continuity line', () => {
  // The previous trip ended at 990. A start of 1000 leaves a gap of 10, 990 meets it and removes
  // the line, and 985 overlaps by 5.
  it('tells a gap and an overlap with the car’s previous trip as the start reading changes', async () => {
    const server = await setup((s) =>
      s
        .on('GET /drivings/:id', { body: tripJson({ start_odometer: 1000 }) })
        .on('GET /cars/:id/previous-trip', {
          body: { driving_id: 5, end_odometer: 990, end_at: '2024-03-07 08:00:00' },
        }),
    );
    renderScreen('/driving/21');
    const line = await screen.findByTestId('odometer_continuity');
    expect(line).toHaveTextContent('이전 운행 도착 계기판(990 km)과 10 km 차이가 있습니다.');
    const asked = server.last('GET /cars/3/previous-trip');
    // The search goes back from this trip's start time and excludes the trip itself, so it cannot
    // be found as its own predecessor.
    expect(asked?.query).toBe(`?before=${encodeURIComponent('2024-03-07 09:05:00')}&exclude=21`);

    // No wait here or below: the typed reading is compared with the previous trip already loaded.
    fireEvent.changeText(screen.getByTestId('start_odometer'), '990');
    expect(screen.queryByTestId('odometer_continuity')).toBeNull();
    fireEvent.changeText(screen.getByTestId('start_odometer'), '985');
    expect(screen.getByTestId('odometer_continuity')).toHaveTextContent(
      '이전 운행 도착 계기판(990 km)보다 5 km 작습니다.',
    );
  });

  it('says nothing for a server without the previous trip', async () => {
    await setup((s) =>
      s.on('GET /cars/:id/previous-trip', {
        status: 404,
        body: { code: 'not_found', title: '없음' },
      }),
    );
    renderScreen('/driving/new');
    fireEvent.changeText(screen.getByTestId('end_odometer'), '12400');
    // A new trip opens with the start reading 12345, so 12400 makes 55 km.
    expect(screen.getByTestId('distance_text')).toHaveTextContent('주행거리: 55 km');
    expect(screen.queryByTestId('odometer_continuity')).toBeNull();
  });
});

describe('the draft', () => {
  // Reads through the same parser the editor's module offers; a path with nothing stored goes in
  // as null, and the optional chaining below lets waitFor try again.
  const stored = (path: string) => readTripDraft(store.values.get(draftKey(path)) ?? null);

  it('keeps what the user entered and drops it when the editor closes', async () => {
    await setup();
    const { navigator } = renderScreen('/driving/new');
    fireEvent.changeText(screen.getByTestId('end_place'), '공장');
    fireEvent.changeText(screen.getByTestId('end_odometer'), '12400');
    // Waits for the field entered last, so the place entered before it is in the stored draft too.
    await waitFor(() => expect(stored('/driving/new')?.form.endOdometer).toBe('12400'));
    expect(stored('/driving/new')).toMatchObject({
      userId: 7,
      form: { endPlace: '공장', carId: 3 },
    });

    // The void keeps the result of back from act, which would otherwise treat a returned promise
    // as asynchronous work.
    act(() => void navigator.back());
    await waitFor(() => expect(store.values.size).toBe(0));
  });

  it('writes nothing for an editor left as it opened', async () => {
    const server = await setup((s) => s.on('GET /drivings/:id', { body: tripJson() }));
    renderScreen('/driving/21');
    // Loading the trip fills the form as well, and that must not count as something the user
    // entered.
    await screen.findByTestId('driving_delete');
    await waitFor(() => expect(server.count('GET /drivings/21')).toBe(1));
    expect(store.values.size).toBe(0);
  });

  // Builds the stored text of a draft whose end place, end reading and memo differ from the
  // trip's, so a restored form can be told from a loaded one. The base is the trip's updated_at at
  // the time of the draft, or null for a new trip.
  const draftOf = (form: Partial<DrivingForm>, userId = 7, base: string | null = null) =>
    writeTripDraft({
      form: {
        start: new Date(2024, 2, 7, 9, 5),
        end: new Date(2024, 2, 7, 11, 0),
        startToPick: false,
        endToPick: false,
        startPlace: '본사',
        endPlace: '창고',
        startOdometer: '1000',
        endOdometer: '1077',
        memo: '초안',
        carId: 3,
        purposeCode: 'PRIVATE',
        ...form,
      },
      endSet: true,
      userId,
      base,
    });

  // A draft comes back only for the same user and an unchanged trip. The server says 11:00:00 for
  // updated_at: a base of 11:00:00 matches, one of 10:00:00 is out of date, and a draft of user 8
  // is not shown to user 7.
  it.each([
    ['a new trip after a reload', '/driving/new', draftOf({}), true],
    [
      'an existing trip not changed since',
      '/driving/21',
      draftOf({}, 7, '2024-03-07 11:00:00'),
      true,
    ],
    [
      'an existing trip changed since on the server',
      '/driving/21',
      draftOf({}, 7, '2024-03-07 10:00:00'),
      false,
    ],
    ['another user’s draft', '/driving/new', draftOf({}, 8), false],
  ])('%s: restored %p', async (_name, path, draft, restored) => {
    // Stored before rendering, because the editor looks for a draft when it opens.
    store.values.set(draftKey(path), draft);
    await setup((s) =>
      s.on('GET /drivings/:id', { body: tripJson({ updated_at: '2024-03-07 11:00:00' }) }),
    );
    renderScreen(path);
    if (restored) {
      await waitFor(() => expect(value('end_odometer')).toBe('1077'));
      expect(value('end_place')).toBe('창고');
      expect(value('memo')).toBe('초안');
      // The draft's end; the trip itself ends at 10:30.
      expect(value('end_at_text')).toBe('2024.03.07 11:00');
      expect(selected('purpose_PRIVATE')).toBe(true);
    } else {
      await waitFor(() => expect(screen.getByTestId('end_place')).toBeTruthy());
      // The draft was read and passed over: the form shows the trip (or a new one).
      await waitFor(() => expect(value('memo')).toBe(path === '/driving/new' ? '' : '납품'));
      expect(value('end_odometer')).not.toBe('1077');
    }
  });
});

describe('saving a recorded trip’s end as a known place', () => {
  // Has what the offer needs: recorded automatically, with an end position but no name for it.
  const recorded = tripJson({ source: 'auto', end_place: '', end_lat: 37.5, end_lng: 127.03 });

  it('names the end position and sends it; a name in use is told in the dialog', async () => {
    // The route reads this variable at each request, so changing it later turns the refusal into a
    // success without registering the route again.
    let answer: object = {
      status: 409,
      body: { code: 'place_exists', title: '같은 이름의 장소가 있습니다.' },
    };
    const server = await setup((s) =>
      s.on('GET /drivings/:id', { body: recorded }).on('POST /places', () => answer),
    );
    renderScreen('/driving/21');
    fireEvent.press(await screen.findByTestId('save_end_place'));
    const name = await screen.findByTestId('save_end_place_name');
    // An empty name is refused in the dialog itself, before any request goes out.
    fireEvent.press(screen.getByTestId('save_end_place_ok'));
    expect(await screen.findByTestId('save_end_place_error')).toHaveTextContent(
      '장소 이름을 입력하세요.',
    );
    expect(server.count('POST /places')).toBe(0);

    // The spaces around the name must be gone in the request.
    fireEvent.changeText(name, ' 거래처 ');
    fireEvent.press(screen.getByTestId('save_end_place_ok'));
    // Waits for the text, not the element: the message about the empty name already uses this
    // testID and would be found at once.
    await waitFor(() =>
      expect(screen.getByTestId('save_end_place_error')).toHaveTextContent(
        '같은 이름의 장소가 있습니다.',
      ),
    );
    expect(server.last('POST /places')?.json).toEqual({ name: '거래처', lat: 37.5, lng: 127.03 });

    answer = {
      status: 201,
      body: { id: 4, name: '거래처', lat: 37.5, lng: 127.03, radius_m: 200 },
    };
    // The dialog stayed open with the name in it, so pressing again is enough.
    fireEvent.press(screen.getByTestId('save_end_place_ok'));
    // The notice's own timer runs while the dialog fades out: it is looked for first.
    expect(await screen.findByText('장소를 저장했습니다')).toBeTruthy();
    await dialogGone('save_end_place_dialog');
  });

  // Each row lacks one of the two conditions: the first has a position but was not recorded, the
  // second was recorded but has no position.
  it.each([
    ['a trip entered by hand', tripJson({ end_lat: 37.5, end_lng: 127.03 })],
    ['a recorded trip without an end position', tripJson({ source: 'auto' })],
  ])('is not offered for %s', async (_name, trip) => {
    await setup((s) => s.on('GET /drivings/:id', { body: trip }));
    renderScreen('/driving/21');
    await screen.findByTestId('driving_delete');
    expect(screen.queryByTestId('save_end_place')).toBeNull();
  });
});
