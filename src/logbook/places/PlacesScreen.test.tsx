/*
 * Drives the places screen as a user would, against a fake server that holds places and purpose
 * rules in memory. Presses and typed text lead to requests, the handlers change the held lists,
 * and the tests check both the request bodies and what the screen then shows. Most tests begin
 * with setup, which signs in and waits for the user's own places. Counting requests shows that
 * input refused by the screen's own checks never reaches the server.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeServer, SentRequest } from '../../testing/fakeFetch';
import {
  TestUser,
  bootstrapOf,
  dialogGone,
  pickChoice,
  renderScreen,
  signIn,
} from '../../testing/renderScreen';

/** A small places server: what it holds, changed by the screen's requests. */
interface PlaceJson {
  id: number;
  name: string;
  /**
   * Null in both coordinates is what the screen words as "위치 없음".
   */
  lat: number | null;
  lng: number | null;
  radius_m: number;
  shared: boolean;
  owner_id: number | null;
}

/**
 * Each call builds its own lists, so a place added or deleted in one test is not there in the
 * next.
 */
function placesServer() {
  const places: PlaceJson[] = [
    { id: 1, name: '집', lat: 37.1, lng: 127.1, radius_m: 200, shared: false, owner_id: 7 },
    { id: 2, name: '본사', lat: null, lng: null, radius_m: 300, shared: true, owner_id: null },
  ];
  // A rule refers to its places by name, not by id.
  const rules = [{ id: 9, place_a: '집', place_b: '본사', purpose_code: 'COMMUTE' }];
  // One counter serves places and rules; it starts above the seeded ids 1, 2 and 9, so new ids
  // never collide.
  let next = 10;
  const server = new FakeServer()
    .on('GET /places', () => ({ body: { items: places } }))
    .on('GET /purpose-rules', () => ({ body: { items: rules } }))
    .on('POST /places', (request: SentRequest) => {
      const body = request.json as { name: string; shared?: boolean };
      // Names are compared exactly and across shared and own places alike; a match answers 409 and
      // adds nothing.
      if (places.some((place) => place.name === body.name)) {
        return {
          status: 409,
          body: { code: 'place_exists', title: '같은 이름의 장소가 있습니다.' },
        };
      }
      // The body is spread last, so what was sent wins over the defaults. A body of only a name
      // gets radius 200, no position, and owner 7, the id the tests sign in with.
      const place = {
        id: next++,
        lat: null,
        lng: null,
        radius_m: 200,
        owner_id: 7,
        shared: false,
        ...body,
      };
      places.push(place);
      return { status: 201, body: place };
    })
    .on('PATCH /places/:id', (request: SentRequest) => {
      // The slash is part of the match, so a path ending in /11 is not taken for id 1.
      const place = places.find((candidate) => request.path.endsWith(`/${candidate.id}`))!;
      // Changes the held object in place and only in the fields sent, so later reads of the list
      // see the edit.
      Object.assign(place, request.json);
      return { body: place };
    })
    .on('DELETE /places/:id', (request: SentRequest) => {
      places.splice(
        places.findIndex((place) => request.path.endsWith(`/${place.id}`)),
        1,
      );
      return { status: 204 };
    })
    .on('POST /purpose-rules', (request: SentRequest) => {
      const rule = { id: next++, ...(request.json as object) } as (typeof rules)[number];
      rules.push(rule);
      return { status: 201, body: rule };
    });
  return server;
}

async function setup(user: TestUser = { id: 7 }) {
  const server = placesServer();
  // Signing in comes before rendering, and the wait below lets tests query the loaded lists at
  // once.
  await signIn(server, bootstrapOf({ user }));
  renderScreen('/settings/places', { opener: '/settings' });
  await screen.findByTestId('own_places');
  return server;
}

describe('PlacesScreen', () => {
  // The boolean is the outcome expected for shared places: whether their delete and add buttons
  // exist.
  it.each<[string, TestUser, boolean]>([
    ['a user sees the shared places but cannot change them', { id: 7 }, false],
    ['an administrator keeps the shared places', { id: 7, role: 'admin' }, true],
  ])('%s', async (_name, user, admin) => {
    await setup(user);
    expect(within(screen.getByTestId('own_places')).getByText('반경 200 m')).toBeTruthy();
    const shared = within(screen.getByTestId('shared_places'));
    expect(shared.getByText('본사')).toBeTruthy();
    expect(shared.getByText('반경 300 m · 위치 없음')).toBeTruthy();
    // Counting matches lets one line check both presence and absence, where a getBy query would
    // throw on none.
    expect(shared.queryAllByRole('button', { name: '본사 삭제' })).toHaveLength(admin ? 1 : 0);
    expect(screen.queryAllByTestId('shared_place_new')).toHaveLength(admin ? 1 : 0);
    // Both kinds of user may delete their own place.
    expect(screen.getByRole('button', { name: '집 삭제' })).toBeTruthy();
    expect(screen.getByText('집 ↔ 본사')).toBeTruthy();
    expect(screen.getByText('출퇴근')).toBeTruthy();
  });

  it('adds a place after checking its name, and tells a name in use', async () => {
    const server = await setup();
    // Pressed with the field still empty, so the name check answers and no request is sent.
    fireEvent.press(screen.getByTestId('place_new_add'));
    expect(await screen.findByTestId('place_new_error')).toHaveTextContent(
      '장소 이름을 입력하세요.',
    );
    expect(server.count('POST /places')).toBe(0);

    // This name is seeded, so it passes the screen's check and the refusal comes from the server's
    // 409.
    fireEvent.changeText(screen.getByTestId('place_new'), '집');
    fireEvent.press(screen.getByTestId('place_new_add'));
    expect(await screen.findByText('같은 이름의 장소가 있습니다.')).toBeTruthy();
    // The typed name stays after a refusal, ready to be corrected; the field is emptied only once
    // a place was added.
    expect(screen.getByTestId('place_new').props.value).toBe('집');

    // The blanks around the name must be gone from the request body.
    fireEvent.changeText(screen.getByTestId('place_new'), ' 공장 ');
    fireEvent.press(screen.getByTestId('place_new_add'));
    expect(await within(screen.getByTestId('own_places')).findByText('공장')).toBeTruthy();
    expect(server.last('POST /places')?.json).toEqual({ name: '공장' });
    expect(screen.getByTestId('place_new').props.value).toBe('');
  });

  it('renames a place and changes its radius, refusing a radius out of range', async () => {
    const server = await setup();
    fireEvent.press(screen.getByRole('button', { name: '집 수정' }));
    fireEvent.changeText(await screen.findByTestId('place_edit_name'), '우리집');
    // 5 is below the minimum of 10, so saving shows the range and sends nothing.
    fireEvent.changeText(screen.getByTestId('place_edit_radius'), '5');
    fireEvent.press(screen.getByTestId('place_edit_save'));
    expect(await screen.findByText('반경은 10~5000 m입니다.')).toBeTruthy();
    expect(server.count('PATCH /places/1')).toBe(0);

    // The dialog is still open with the new name in it, so only the radius is corrected and one
    // request carries both changes.
    fireEvent.changeText(screen.getByTestId('place_edit_radius'), '350');
    fireEvent.press(screen.getByTestId('place_edit_save'));
    await dialogGone('place_edit_dialog');
    expect(server.last('PATCH /places/1')?.json).toEqual({ name: '우리집', radius_m: 350 });
    expect(await screen.findByText('우리집')).toBeTruthy();
    expect(screen.getByText('반경 350 m')).toBeTruthy();
  });

  it('deletes a place only after confirming', async () => {
    const server = await setup();
    fireEvent.press(screen.getByRole('button', { name: '집 삭제' }));
    expect(await screen.findByText('"집" 장소를 삭제할까요?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm_cancel'));
    // The first dialog has to be gone before the same delete button is pressed again.
    await dialogGone();
    expect(server.count('DELETE /places/1')).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: '집 삭제' }));
    fireEvent.press(await screen.findByTestId('confirm_ok'));
    // The seed holds one own place, so deleting it shows the empty text even though the shared
    // place remains.
    expect(await screen.findByTestId('own_places_empty')).toHaveTextContent(
      '등록한 장소가 없습니다.',
    );
    expect(server.count('DELETE /places/1')).toBe(1);
  });

  it('adds a rule with its two places and a purpose', async () => {
    const server = await setup();
    fireEvent.press(screen.getByTestId('rule_add'));
    expect(await screen.findByTestId('rule_places_error')).toHaveTextContent(
      '두 장소를 모두 입력하세요.',
    );
    // One press reports both missing parts, so this error needs no wait of its own.
    expect(screen.getByTestId('rule_purpose_error')).toHaveTextContent('운행 목적을 선택하세요.');

    fireEvent.changeText(screen.getByTestId('rule_place_a'), '본사');
    // No seeded place has this name; a rule takes its places as typed text.
    fireEvent.changeText(screen.getByTestId('rule_place_b'), '공장');
    await pickChoice('rule_purpose', 'rule_purpose_BUSINESS_1');
    fireEvent.press(screen.getByTestId('rule_add'));
    expect(await screen.findByText('본사 ↔ 공장')).toBeTruthy();
    expect(server.last('POST /purpose-rules')?.json).toEqual({
      place_a: '본사',
      place_b: '공장',
      purpose_code: 'BUSINESS',
    });
  });

  // Starts at the settings instead of using setup, because the way to the places screen is what is
  // tested.
  it('is reached from the settings', async () => {
    const server = placesServer();
    await signIn(server, bootstrapOf({ user: { id: 7 } }));
    const { navigator } = renderScreen('/settings');
    // Matched by pattern, since the entry carries a description besides its title.
    fireEvent.press(await screen.findByRole('button', { name: /장소/ }));
    await waitFor(() => expect(navigator.top.path).toBe('/settings/places'));
    expect(await screen.findByTestId('own_places')).toBeTruthy();
  });
});
