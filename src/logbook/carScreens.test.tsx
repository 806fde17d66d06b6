/*
 * Drives the car list and the car editor as rendered screens over a fake server, and checks both
 * what is shown and which requests were sent. A test first awaits the shared setup, which
 * registers its routes and signs in, and only then renders. The list is rendered directly as a
 * component, while the editor is opened by its path and so stands on a stack of two entries; one
 * entry left means it has closed. Routes given as functions are evaluated per request, so changing
 * a local variable between two loads changes the next answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { DataRevision } from '../kernel/DataRevision';
import { Navigator } from '../kernel/router/Navigator';
import { FakeServer } from '../testing/fakeFetch';
import { carJson } from '../testing/fixtures';
import {
  bootstrapOf,
  dialogGone,
  pickChoice,
  renderInApp,
  renderScreen,
  signIn,
} from '../testing/renderScreen';
import { CarListTab } from './CarListTab';

/**
 * The fixture's defaults carry the expectations below: id 3, number 12가3456, model 아반떼 and an
 * odometer of 12345. A change to those defaults breaks the literal texts, test ids and paths here.
 */
const avante = carJson();
/**
 * The sparse counterpart: without model and oil type the subtitle shrinks to the odometer, and a
 * distance of 0 must still be printed rather than dropped as empty.
 */
const truck = carJson({
  id: 4,
  number: '34나7890',
  model: '',
  oil_type: '',
  oil_type_name: undefined,
  total_distance: 0,
  enabled: false,
});

/**
 * Resolves once signed in, so a caller must await it before rendering. The session is given avante
 * alone; cars a screen fetches for itself come from the routes passed in.
 */
async function setup(routes: (server: FakeServer) => void = () => undefined) {
  const server = new FakeServer();
  routes(server);
  await signIn(server, bootstrapOf({ cars: [avante] }));
  return server;
}

/** The editor has closed once only the screen below is left; then its result is known. */
async function expectClosed(navigator: Navigator, closed: Promise<unknown> | null) {
  await waitFor(() => expect(navigator.getStack()).toHaveLength(1));
  // The stack alone can't tell a finished edit from a plain way back, so the result is checked
  // too. A null here fails the test, since resolves accepts only a promise.
  await expect(closed).resolves.toBe(true);
}

/**
 * Looks inside the notice only, so the same words elsewhere on the screen don't satisfy it, and
 * polls because the notice may appear after the request settles.
 */
async function expectNotice(text: string) {
  await waitFor(() => expect(within(screen.getByTestId('notice')).getByText(text)).toBeTruthy());
}

describe('CarListTab', () => {
  it('shows each car with its subtitle parts, the switched-off mark and its icon', async () => {
    const server = await setup((s) => s.on('GET /cars', { body: { items: [avante, truck] } }));
    renderInApp(<CarListTab />);
    expect(await screen.findByText('12가3456')).toBeTruthy();
    // The list has to ask for switched-off cars explicitly; the truck's mark below depends on such
    // cars being in the answer.
    expect(server.last('GET /cars')?.query).toBe('?include_disabled=1');
    expect(screen.getByText('아반떼 · 휘발유 · 계기판 12,345 km')).toBeTruthy();
    // No model and no oil type: only the odometer.
    expect(screen.getByText('계기판 0 km')).toBeTruthy();
    expect(screen.queryByTestId('car_disabled_3')).toBeNull();
    expect(within(screen.getByTestId('car_disabled_4')).getByText('사용중지')).toBeTruthy();
  });

  it('opens a car on top of the home screen when its row is tapped', async () => {
    await setup((s) => s.on('GET /cars', { body: { items: [avante] } }));
    const { navigator } = renderInApp(<CarListTab />);
    fireEvent.press(await screen.findByTestId('car_row_3'));
    expect(navigator.getStack().map((entry) => entry.path)).toEqual(['/home', '/car/3']);
  });

  it('shows the empty panel, and reloads on every data revision', async () => {
    // Read by the route on each request, so the first load finds no cars and the one after the
    // revision finds avante.
    let items: object[] = [];
    const server = await setup((s) => s.on('GET /cars', () => ({ body: { items } })));
    renderInApp(<CarListTab />);
    expect(
      await screen.findByText('등록된 차량이 없습니다.\n아래 [차량 등록] 버튼으로 추가하세요.'),
    ).toBeTruthy();
    items = [avante];
    act(() => DataRevision.increase());
    expect(await screen.findByTestId('car_row_3')).toBeTruthy();
    // Exactly two: one load on mounting and one for the single revision. A higher count would mean
    // a needless reload.
    expect(server.count('GET /cars')).toBe(2);
  });

  it('shows a failed load with the error text and loads again on retry', async () => {
    let fail = true;
    await setup((s) =>
      s.on('GET /cars', () =>
        fail ? { status: 403, body: { code: 'forbidden' } } : { body: { items: [avante] } },
      ),
    );
    renderInApp(<CarListTab />);
    expect(await screen.findByText('권한이 없습니다.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('car_row_3')).toBeTruthy();
    expect(screen.queryByTestId('error_panel')).toBeNull();
  });

  it('shows every car of an answer that repeats an id', async () => {
    // React reports duplicate keys through console.error, which the spy records. Both cars below
    // lack an id and are read as id 0, so keys made from the id alone would collide.
    const errors = jest.spyOn(console, 'error');
    await setup((s) =>
      s.on('GET /cars', { body: { items: [{ number: '12가3456' }, { number: '34나7890' }] } }),
    );
    renderInApp(<CarListTab />);
    expect(await screen.findAllByTestId('car_row_0')).toHaveLength(2);
    expect(screen.getByText('34나7890')).toBeTruthy();
    const duplicateKeys = errors.mock.calls.filter((call) => /same key/.test(String(call[0])));
    // The matching calls are picked out before this, because restoring clears the record, and the
    // assertion comes after it, so that a failure doesn't leave the spy in place for later tests.
    errors.mockRestore();
    expect(duplicateKeys).toEqual([]);
  });

  it('shows a malformed answer as an error instead of an empty list', async () => {
    await setup((s) => s.on('GET /cars', { body: { items: 'none' } }));
    renderInApp(<CarListTab />);
    expect(await screen.findByTestId('error_panel')).toBeTruthy();
    // Only the start of the message is pinned; the detail after the colon is left open.
    expect(screen.getByText(/^오류가 발생했습니다: /)).toBeTruthy();
  });
});

describe('CarEditor, new car', () => {
  it('starts with odometer 0, no oil type and no switch, and checks only on save', async () => {
    const server = await setup();
    renderScreen('/car/new');
    expect(screen.getByText('차량 등록')).toBeTruthy();
    expect(screen.getByTestId('car_odometer').props.value).toBe('0');
    // The field's test id contains the car's id, which is null for a new car; the drop-down adds
    // "_text" for the input that shows the choice.
    expect(screen.getByTestId('oil_null_text').props.value).toBe('미지정');
    expect(screen.queryByTestId('car_enabled')).toBeNull();
    expect(screen.queryByTestId('car_delete')).toBeNull();
    expect(screen.queryByText('차량번호를 입력하세요.')).toBeNull();

    // A cleared odometer must count as invalid, not as 0, so one save reports both fields and
    // sends nothing.
    fireEvent.changeText(screen.getByTestId('car_odometer'), '');
    fireEvent.press(screen.getByTestId('car_save'));
    expect(await screen.findByText('차량번호를 입력하세요.')).toBeTruthy();
    expect(screen.getByText('0 ~ 9,999,999 사이 숫자를 입력하세요.')).toBeTruthy();
    expect(server.count('POST /cars')).toBe(0);
  });

  it('keeps only digits in the odometer input', async () => {
    await setup();
    renderScreen('/car/new');
    fireEvent.changeText(screen.getByTestId('car_odometer'), '12,345 km');
    expect(screen.getByTestId('car_odometer').props.value).toBe('12345');
  });

  it('sends a new car without "enabled", then finishes and closes with true', async () => {
    const server = await setup((s) => s.on('POST /cars', { body: { ...avante, id: 9 } }));
    // The counter isn't reset here, so tests compare against its value beforehand instead of a
    // fixed number.
    const before = DataRevision.current;
    const { navigator, closed } = renderScreen('/car/new');
    // The surrounding spaces are deliberate: the body expected below holds the trimmed 56다7890.
    fireEvent.changeText(screen.getByTestId('car_number'), '  56다7890 ');
    fireEvent.changeText(screen.getByTestId('car_model'), '포터');
    await pickChoice('oil_null', 'oil_option_DIESEL');
    fireEvent.changeText(screen.getByTestId('car_odometer'), '1500');
    // Taken right before saving, so requests made by signing in or opening the editor don't count
    // towards the one refresh expected of the save.
    const refreshes = server.count('GET /auth/me');
    fireEvent.press(screen.getByTestId('car_save'));

    await expectClosed(navigator, closed);
    const body = server.last('POST /cars')?.json;
    expect(body).toEqual({
      number: '56다7890',
      model: '포터',
      oil_type: 'DIESEL',
      total_distance: 1500,
    });
    // toEqual ignores key order and keys that are undefined, so the names are compared separately:
    // this order, and no "enabled".
    expect(Object.keys(body as object)).toEqual(['number', 'model', 'oil_type', 'total_distance']);
    expect(DataRevision.current).toBe(before + 1);
    // Waited for, since the session refresh may still be under way when the editor closes.
    await waitFor(() => expect(server.count('GET /auth/me')).toBe(refreshes + 1));
    await expectNotice('차량을 저장했습니다');
  });
});

describe('CarEditor, existing car', () => {
  it('opens a car with an unknown oil type as not set and sends "enabled" with the change', async () => {
    const server = await setup((s) =>
      s
        .on('GET /cars/:id', { body: { ...avante, oil_type: 'HYDROGEN', oil_type_name: '수소' } })
        .on('PATCH /cars/:id', { body: avante }),
    );
    const { navigator, closed } = renderScreen('/car/3');
    expect(screen.getByText('차량 수정')).toBeTruthy();
    // The oil field is built anew once the car has arrived.
    expect((await screen.findByTestId('oil_3_text')).props.value).toBe('미지정');
    expect(screen.getByTestId('car_number').props.value).toBe('12가3456');
    expect(screen.getByTestId('car_odometer').props.value).toBe('12345');
    expect(screen.getByTestId('car_enabled').props.value).toBe(true);

    fireEvent(screen.getByTestId('car_enabled'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('car_save'));
    await expectClosed(navigator, closed);
    // The unknown HYDROGEN isn't carried through: what the field shows as 미지정 is sent as an empty
    // oil type. The untouched fields go along with the changed switch.
    expect(server.last('PATCH /cars/3')?.json).toEqual({
      number: '12가3456',
      model: '아반떼',
      oil_type: '',
      total_distance: 12345,
      enabled: false,
    });
  });

  it('keeps the editor open with the notice when the number is taken', async () => {
    const server = await setup((s) =>
      s
        .on('GET /cars/:id', { body: avante })
        .on('PATCH /cars/:id', { status: 409, body: { code: 'car_number_taken', title: 'taken' } }),
    );
    const { navigator } = renderScreen('/car/3');
    fireEvent.press(await screen.findByTestId('car_save'));
    // The text follows from the answer's code, not from its title "taken".
    await expectNotice('이미 등록된 차량번호입니다.');
    expect(navigator.getStack()).toHaveLength(2);
    // Usable again: a second tap sends again.
    fireEvent.press(screen.getByTestId('car_save'));
    await waitFor(() => expect(server.count('PATCH /cars/3')).toBe(2));
  });

  it('asks before deleting and, when cancelled, sends nothing and stays', async () => {
    const server = await setup((s) => s.on('GET /cars/:id', { body: avante }));
    const { navigator } = renderScreen('/car/3');
    fireEvent.press(await screen.findByTestId('car_delete'));
    expect(await screen.findByText('차량 삭제')).toBeTruthy();
    expect(screen.getByText('기록은 남고 목록에서만 사라집니다.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm_cancel'));
    await waitFor(() => expect(screen.queryByText('차량 삭제')).toBeNull());
    // Checked after the dialog has gone, when the cancel has been handled.
    expect(server.count('DELETE /cars/3')).toBe(0);
    expect(navigator.getStack()).toHaveLength(2);
    await dialogGone();
  });

  it('deletes once confirmed, then finishes and closes', async () => {
    const server = await setup((s) =>
      s.on('GET /cars/:id', { body: avante }).on('DELETE /cars/:id', { status: 204 }),
    );
    const before = DataRevision.current;
    const { navigator, closed } = renderScreen('/car/3');
    fireEvent.press(await screen.findByTestId('car_delete'));
    fireEvent.press(await screen.findByTestId('confirm_ok'));
    await expectClosed(navigator, closed);
    expect(server.count('DELETE /cars/3')).toBe(1);
    expect(DataRevision.current).toBe(before + 1);
    await expectNotice('차량을 삭제했습니다');
    await dialogGone();
  });

  it('keeps the editor usable when the delete fails', async () => {
    await setup((s) =>
      s
        .on('GET /cars/:id', { body: avante })
        .on('DELETE /cars/:id', { status: 403, body: { code: 'forbidden' } }),
    );
    const { navigator } = renderScreen('/car/3');
    fireEvent.press(await screen.findByTestId('car_delete'));
    fireEvent.press(await screen.findByTestId('confirm_ok'));
    await expectNotice('권한이 없습니다.');
    expect(navigator.getStack()).toHaveLength(2);
    // A refused delete must release the buttons again, or the user could neither save nor retry.
    expect(screen.getByTestId('car_save')).not.toBeDisabled();
    await dialogGone();
  });

  it('shows a failed load with retry and no save button', async () => {
    let fail = true;
    // The car is in the session already, yet a failed fetch must show the error rather than an
    // editor filled from that copy.
    await setup((s) =>
      s.on('GET /cars/:id', () =>
        fail ? { status: 404, body: { code: 'not_found' } } : { body: avante },
      ),
    );
    renderScreen('/car/3');
    expect(await screen.findByText('데이터를 찾을 수 없습니다.')).toBeTruthy();
    expect(screen.queryByTestId('car_save')).toBeNull();
    expect(screen.queryByTestId('car_delete')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByTestId('retry'));
    expect(await screen.findByTestId('car_save')).toBeTruthy();
  });
});
