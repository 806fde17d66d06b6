import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DataRevision } from '../kernel/DataRevision';
import { Navigator } from '../kernel/router/Navigator';
import { SCREENS } from '../shell/screens';
import { appTheme } from '../kernel/theme';
import { FakeServer } from '../testing/fakeFetch';
import { carJson, tripJson } from '../testing/fixtures';
import {
  TestUser,
  bootstrapOf,
  dialogGone,
  pickChoice,
  renderScreen,
  signIn,
} from '../testing/renderScreen';

const oldCar = carJson({
  id: 2,
  number: '11가1111',
  model: '',
  total_distance: 500,
  enabled: false,
});
const avante = carJson();
const porter = carJson({ id: 4, number: '34나7890', model: '포터', total_distance: 80000 });

const trip = tripJson;

async function setup(
  options: {
    cars?: object[];
    purposes?: object[];
    user?: TestUser;
    routes?: (server: FakeServer) => void;
  } = {},
) {
  const server = new FakeServer();
  options.routes?.(server);
  await signIn(
    server,
    bootstrapOf({
      user: options.user ?? { id: 7 },
      cars: (options.cars ?? [oldCar, avante, porter]) as never,
      purposes: options.purposes as never,
    }),
  );
  return server;
}

const text = (testID: string) => screen.getByTestId(testID).props.value;

async function expectNotice(message: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(message)).toBeTruthy());
}

async function expectClosed(navigator: Navigator, closed: Promise<unknown> | null) {
  await waitFor(() => expect(navigator.getStack()).toHaveLength(1));
  await expect(closed).resolves.toBe(true);
}

function selected(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.selected === true;
}

function fillEnd(odometer: string) {
  fireEvent.changeText(screen.getByTestId('end_odometer'), odometer);
}

describe('DrivingEditor, a new trip', () => {
  afterEach(() => jest.useRealTimers());

  it('starts with the last hour up to the present minute, the first car in use and BUSINESS', async () => {
    await setup();
    jest.useFakeTimers({ now: new Date(2024, 2, 7, 14, 37, 52, 900) });
    renderScreen('/driving/new');
    expect(screen.getByText('운행 기록')).toBeTruthy();
    expect(text('start_at_text')).toBe('2024.03.07 13:37');
    expect(text('end_at_text')).toBe('2024.03.07 14:37');
    // The switched-off car comes first in the list but is not preselected.
    expect(text('car_null_3_text')).toBe('12가3456 (아반떼)');
    expect(text('start_odometer')).toBe('12345');
    expect(text('end_odometer')).toBe('');
    expect(selected('purpose_BUSINESS')).toBe(true);
    expect(within(screen.getByTestId('purpose_BUSINESS')).getByText('일반업무')).toBeTruthy();
    expect(screen.queryByTestId('driving_delete')).toBeNull();
  });

  it('takes the first purpose when the server has no BUSINESS', async () => {
    await setup({
      purposes: [
        { code: 'SALES', name: '영업', kind: 'BUSINESS', sort: 2 },
        { code: 'HOME', name: '출근', kind: 'COMMUTE', sort: 1 },
      ],
    });
    renderScreen('/driving/new');
    expect(selected('purpose_HOME')).toBe(true);
    expect(selected('purpose_SALES')).toBe(false);
  });

  it('keeps every purpose chip of a server list that repeats a code', async () => {
    const errors = jest.spyOn(console, 'error');
    await setup({
      purposes: [
        { code: 'BUSINESS', name: '일반업무', kind: 'BUSINESS', sort: 1 },
        { code: 'BUSINESS', name: '업무(구)', kind: 'BUSINESS', sort: 2 },
      ],
    });
    renderScreen('/driving/new');
    expect(screen.getAllByTestId('purpose_BUSINESS')).toHaveLength(2);
    expect(screen.getByText('업무(구)')).toBeTruthy();
    const duplicateKeys = errors.mock.calls.filter((call) => /same key/.test(String(call[0])));
    errors.mockRestore();
    expect(duplicateKeys).toEqual([]);
  });

  it.each([
    ['1000', '1000', '주행거리: 0 km', true],
    ['1000', '', '주행거리: - km', false],
    ['1000', '2234', '주행거리: 1,234 km', false],
  ])('odometers %p and %p read %p (error colour: %p)', async (start, end, line, red) => {
    await setup();
    renderScreen('/driving/new');
    fireEvent.changeText(screen.getByTestId('start_odometer'), start);
    fillEnd(end);
    const distance = screen.getByTestId('distance_text');
    expect(distance.props.children).toBe(line);
    const color = StyleSheet.flatten(distance.props.style).color;
    expect(color === appTheme.colors.error).toBe(red);
  });

  it('offers every car, marks the switched-off one, and a new trip takes the chosen car’s odometer', async () => {
    await setup();
    renderScreen('/driving/new');
    fireEvent.press(screen.getByTestId('car_null_3'));
    expect(await screen.findByText('11가1111 (사용중지)')).toBeTruthy();
    expect(screen.getByText('34나7890 (포터)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('car_option_4_2'));
    await waitFor(() => expect(text('car_null_3_text')).toBe('34나7890 (포터)'));
    expect(text('start_odometer')).toBe('80000');
  });

  it('with no cars shows the card, and saving reports every error with the first as the notice', async () => {
    const server = await setup({ cars: [] });
    renderScreen('/driving/new');
    expect(
      within(screen.getByTestId('no_car_card')).getByText('등록된 차량이 없습니다.'),
    ).toBeTruthy();
    expect(screen.getByText('차량 탭에서 먼저 차량을 등록하세요.')).toBeTruthy();
    expect(text('start_odometer')).toBe('');

    fireEvent.press(screen.getByTestId('driving_save'));
    await expectNotice('차량을 선택하세요.');
    expect(screen.getByTestId('start_odometer_error')).toHaveTextContent(
      '출발 계기판(km)을 숫자로 입력하세요.',
    );
    expect(screen.getByTestId('end_odometer_error')).toHaveTextContent(
      '도착 계기판(km)을 숫자로 입력하세요.',
    );
    expect(server.count('POST /drivings')).toBe(0);
  });

  it('takes a car registered on top of it, once the store has it', async () => {
    let cars: object[] = [];
    const server = await setup({
      cars: [],
      routes: (s) =>
        s
          .on('GET /auth/me', () => ({
            body: bootstrapOf({ user: { id: 7 }, cars: cars as never }),
          }))
          .on('POST /cars', () => {
            cars = [porter];
            return { body: porter };
          }),
    });
    renderScreen('/driving/new');
    fireEvent.press(screen.getByTestId('no_car_register'));
    fireEvent.changeText(await screen.findByTestId('car_number'), '34나7890');
    fireEvent.press(screen.getByTestId('car_save'));
    expect(await screen.findByTestId('car_null_1')).toBeTruthy();
    expect(text('car_null_1_text')).toBe('34나7890 (포터)');
    expect(text('start_odometer')).toBe('80000');
    expect(server.count('POST /cars')).toBe(1);
  });

  it('drops "차량을 선택하세요." once a car registered on top is taken, and keeps the other messages', async () => {
    let cars: object[] = [];
    await setup({
      cars: [],
      routes: (s) =>
        s
          .on('GET /auth/me', () => ({
            body: bootstrapOf({ user: { id: 7 }, cars: cars as never }),
          }))
          .on('POST /cars', () => {
            cars = [porter];
            return { body: porter };
          }),
    });
    renderScreen('/driving/new');
    fireEvent.press(screen.getByTestId('driving_save'));
    await expectNotice('차량을 선택하세요.');
    fireEvent.press(screen.getByTestId('no_car_register'));
    fireEvent.changeText(await screen.findByTestId('car_number'), '34나7890');
    fireEvent.press(screen.getByTestId('car_save'));
    expect(await screen.findByTestId('car_null_1')).toBeTruthy();
    expect(screen.queryByTestId('car_id_error')).toBeNull();
    expect(screen.getByTestId('end_odometer_error')).toBeTruthy();
  });

  it('drops the car message when the user picks a car', async () => {
    await setup({ cars: [oldCar] });
    renderScreen('/driving/new');
    fireEvent.press(screen.getByTestId('driving_save'));
    expect(await screen.findByTestId('car_id_error')).toHaveTextContent('차량을 선택하세요.');
    await pickChoice('car_null_1', 'car_option_2_0');
    expect(screen.queryByTestId('car_id_error')).toBeNull();
    expect(screen.getByTestId('end_odometer_error')).toBeTruthy();
  });

  it('saves the whole body, then reloads the lists, refreshes the session and closes', async () => {
    const server = await setup({ routes: (s) => s.on('POST /drivings', { body: trip() }) });
    jest.useFakeTimers({
      now: new Date(2024, 2, 7, 14, 37, 52),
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
    const before = DataRevision.current;
    const refreshes = server.count('GET /auth/me');
    const { navigator, closed } = renderScreen('/driving/new');
    fireEvent.changeText(screen.getByTestId('start_place'), '  본사 ');
    fireEvent.changeText(screen.getByTestId('end_place'), '공장');
    fillEnd('12,400');
    fireEvent.press(screen.getByTestId('purpose_PRIVATE'));
    fireEvent.press(screen.getByTestId('driving_save'));
    await expectClosed(navigator, closed);
    expect(server.last('POST /drivings')?.json).toEqual({
      car_id: 3,
      start_at: '2024-03-07 13:37:00',
      end_at: '2024-03-07 14:37:00',
      start_place: '본사',
      end_place: '공장',
      start_odometer: 12345,
      end_odometer: 12400,
      purpose_code: 'PRIVATE',
      memo: '',
      force: false,
    });
    expect(DataRevision.current).toBe(before + 1);
    await waitFor(() => expect(server.count('GET /auth/me')).toBe(refreshes + 1));
    await expectNotice('운행기록을 저장했습니다');
  });
});

describe('DrivingEditor, the overlap answer', () => {
  const overlap = {
    status: 409,
    body: { code: 'driving_overlap', title: 'overlap', conflict_id: 57 },
  };

  it.each([
    ['confirming sends the same trip again with force', 'confirm_ok', 2],
    ['cancelling sends nothing more', 'confirm_cancel', 1],
  ])('%s', async (_case, button, posts) => {
    const server = await setup({
      routes: (s) =>
        s.on('POST /drivings', (request) =>
          (request.json as { force: boolean }).force ? { body: trip() } : overlap,
        ),
    });
    const { navigator } = renderScreen('/driving/new');
    fillEnd('12400');
    fireEvent.press(screen.getByTestId('driving_save'));
    expect(await screen.findByText('운행 시간 겹침')).toBeTruthy();
    expect(
      screen.getByText('같은 차량의 다른 운행(#57)과 시간이 겹칩니다. 그래도 저장할까요?'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('confirm_ok')).getByText('저장')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));

    await waitFor(() => expect(server.count('POST /drivings')).toBe(posts));
    const [first, second] = server.sent.filter((r) => r.method === 'POST');
    if (second) {
      expect(second.json).toEqual({ ...(first.json as object), force: true });
      await waitFor(() => expect(navigator.getStack()).toHaveLength(1));
    } else {
      await waitFor(() => expect(screen.queryByText('운행 시간 겹침')).toBeNull());
      expect(navigator.getStack()).toHaveLength(2);
      expect(screen.getByTestId('driving_save')).not.toBeDisabled();
    }
    await dialogGone();
  });

  it('asks no second time when the forced save overlaps too: just the notice', async () => {
    const server = await setup({ routes: (s) => s.on('POST /drivings', overlap) });
    renderScreen('/driving/new');
    fillEnd('12400');
    fireEvent.press(screen.getByTestId('driving_save'));
    fireEvent.press(await screen.findByTestId('confirm_ok'));
    await expectNotice('같은 차량의 다른 운행과 시간이 겹칩니다.');
    expect(server.count('POST /drivings')).toBe(2);
    expect((server.last('POST /drivings')?.json as { force: boolean }).force).toBe(true);
    expect(screen.queryByText(/그래도 저장할까요/)).toBeNull();
    await dialogGone();
  });
});

describe('DrivingEditor, an existing trip', () => {
  it('opens the trip, keeps a car that left the list, and keeps the odometers on a car change', async () => {
    await setup({
      cars: [avante, porter],
      routes: (s) =>
        s.on('GET /drivings/:id', {
          body: trip({ car_id: 9, car_number: '99하9999', car_model: '스타렉스' }),
        }),
    });
    renderScreen('/driving/21');
    expect(screen.getByText('운행기록 수정')).toBeTruthy();
    expect((await screen.findByTestId('car_21_3_text')).props.value).toBe(
      '99하9999 (스타렉스) (사용중지)',
    );
    expect(text('start_at_text')).toBe('2024.03.07 09:05');
    expect(text('end_at_text')).toBe('2024.03.07 10:30');
    expect([text('start_place'), text('end_place'), text('memo')]).toEqual([
      '본사',
      '공장',
      '납품',
    ]);
    expect(screen.getByTestId('distance_text').props.children).toBe('주행거리: 40 km');
    expect(screen.getByTestId('driving_delete')).toBeTruthy();

    await pickChoice('car_21_3', 'car_option_4_1');
    await waitFor(() => expect(text('car_21_3_text')).toBe('34나7890 (포터)'));
    expect([text('start_odometer'), text('end_odometer')]).toEqual(['1000', '1040']);
  });

  it('opens a start it cannot read with the default start, one hour before the present minute', async () => {
    await setup({
      routes: (s) =>
        s.on('GET /drivings/:id', { body: trip({ start_at: '2024-03-07T09:05:00Z' }) }),
    });
    jest.useFakeTimers({ now: new Date(2024, 5, 1, 8, 20, 10) });
    renderScreen('/driving/21');
    jest.useRealTimers();
    expect((await screen.findByTestId('start_at_text')).props.value).toBe('2024.06.01 07:20');
    expect(text('end_at_text')).toBe('2024.03.07 10:30');
  });

  it.each([
    ['start', { start_at: '2024-03-07T09:05:00Z' }, 'start_at_error', '출발 시각을 선택하세요.'],
    ['end', { end_at: '' }, 'end_at_error', '도착 시각을 선택하세요.'],
  ])(
    'refuses to save a trip whose %s time it could not read until a time is picked',
    async (_which, times, errorID, message) => {
      const server = await setup({
        routes: (s) =>
          s
            .on('GET /drivings/:id', { body: trip(times) })
            .on('PATCH /drivings/:id', { body: trip() }),
      });
      renderScreen('/driving/21');
      fireEvent.press(await screen.findByTestId('driving_save'));
      await expectNotice(message);
      expect(screen.getByTestId(errorID)).toHaveTextContent(message);
      expect(server.count('PATCH /drivings/21')).toBe(0);
      expect(server.sent.filter((request) => request.method !== 'GET')).toEqual([]);
    },
  );

  it('reports several errors at once, each at its field, in check order', async () => {
    const server = await setup({
      routes: (s) =>
        s.on('GET /drivings/:id', {
          body: trip({ end_at: '2024-03-07 09:05:00', end_odometer: 1000, purpose_code: '' }),
        }),
    });
    renderScreen('/driving/21');
    fireEvent.press(await screen.findByTestId('driving_save'));
    await expectNotice('도착 시각이 출발 시각보다 늦어야 합니다.');
    expect(screen.getByTestId('end_at_error')).toHaveTextContent(
      '도착 시각이 출발 시각보다 늦어야 합니다.',
    );
    expect(screen.getByTestId('end_odometer_error')).toHaveTextContent(
      '도착 계기판이 출발 계기판보다 커야 합니다.',
    );
    expect(screen.getByTestId('purpose_code_error')).toHaveTextContent('운행 목적을 선택하세요.');
    expect(screen.queryByTestId('car_id_error')).toBeNull();
    expect(server.count('PATCH /drivings/21')).toBe(0);
  });

  it('puts the server’s field errors at their fields and shows its message', async () => {
    const server = await setup({
      routes: (s) =>
        s.on('GET /drivings/:id', { body: trip() }).on('PATCH /drivings/:id', {
          status: 422,
          body: {
            code: 'validation_failed',
            title: 'invalid',
            errors: [
              { field: 'end_odometer', message: '계기판 값이 너무 큽니다.' },
              { field: 'memo', message: '너무 깁니다.' },
            ],
          },
        }),
    });
    const { navigator } = renderScreen('/driving/21');
    fireEvent.press(await screen.findByTestId('driving_save'));
    await expectNotice('입력값을 확인하세요: end_odometer \u2014 계기판 값이 너무 큽니다.');
    expect(screen.getByTestId('end_odometer_error')).toHaveTextContent('계기판 값이 너무 큽니다.');
    expect(server.last('PATCH /drivings/21')?.json).toMatchObject({ car_id: 3, force: false });
    expect(navigator.getStack()).toHaveLength(2);
  });

  it('shows a trip of another user read-only, for an administrator too', async () => {
    await setup({
      user: { id: 1, role: 'admin' },
      routes: (s) => s.on('GET /drivings/:id', { body: trip({ user_id: 7, user_name: '박영희' }) }),
    });
    renderScreen('/driving/21');
    expect((await screen.findByTestId('readonly_notice')).props.children).toBe(
      '박영희님의 기록입니다. 다른 사용자의 기록은 볼 수만 있습니다.',
    );
    expect(screen.queryByTestId('driving_save')).toBeNull();
    expect(screen.queryByTestId('driving_delete')).toBeNull();
    for (const id of ['start_place', 'end_place', 'start_odometer', 'end_odometer', 'memo']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
    expect(screen.getByTestId('car_21_3')).toBeDisabled();
    expect(screen.getByTestId('start_at')).toBeDisabled();
    expect(screen.getByTestId('purpose_PRIVATE')).toBeDisabled();
  });

  it('deletes after confirmation and closes', async () => {
    const server = await setup({
      routes: (s) =>
        s.on('GET /drivings/:id', { body: trip() }).on('DELETE /drivings/:id', { status: 204 }),
    });
    const before = DataRevision.current;
    const { navigator, closed } = renderScreen('/driving/21');
    fireEvent.press(await screen.findByTestId('driving_delete'));
    expect(await screen.findByText('이 운행기록을 삭제할까요?')).toBeTruthy();
    expect(screen.getByText('운행기록 삭제')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm_ok'));
    await expectClosed(navigator, closed);
    expect(server.count('DELETE /drivings/21')).toBe(1);
    expect(DataRevision.current).toBe(before + 1);
    await expectNotice('삭제했습니다');
    await dialogGone();
  });

  it('shows a failed load with retry, and nothing to save', async () => {
    let fail = true;
    await setup({
      routes: (s) =>
        s.on('GET /drivings/:id', () => (fail ? { text: '<html>oops</html>' } : { body: trip() })),
    });
    renderScreen('/driving/21');
    expect(await screen.findByTestId('error_panel')).toBeTruthy();
    expect(screen.queryByTestId('driving_save')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('driving_save')).toBeTruthy();
  });
});

describe('the home screen after a save', () => {
  it('reloads the driving list without a pull', async () => {
    let items: object[] = [];
    const server = await setup({
      routes: (s) =>
        s
          .on('GET /drivings', () => ({ body: { items, summary: { count: items.length } } }))
          .on('POST /drivings', () => {
            items = [trip()];
            return { body: trip() };
          }),
    });
    renderScreen('/home', { opener: null, screens: SCREENS });
    expect(await screen.findByText(/이 달의 운행기록이 없습니다/)).toBeTruthy();
    fireEvent.press(await screen.findByTestId('home_fab'));
    fillEnd('12400');
    fireEvent.press(screen.getByTestId('driving_save'));
    expect(await screen.findByTestId('driving_row_21')).toBeTruthy();
    expect(server.count('GET /drivings')).toBe(2);
    act(() => undefined);
  });
});
