/*
 * Draws each form by its route and checks that looking up a field's visible label yields the input
 * with the expected testID. Each table row becomes one test: a server and a signed-in session come
 * first, then the screen, then the lookups one label at a time. The login form stands apart from
 * the table because it is drawn with no sign-in before it.
 */
import { screen } from '@testing-library/react-native';

import { FakeServer } from '../testing/fakeFetch';
import { carJson } from '../testing/fixtures';
import { bootstrapOf, renderScreen, signIn } from '../testing/renderScreen';

// A field is found by the label it shows, as a screen reader names it: the label must be the
// input's own name, not a text drawn beside it.
const FIELDS: [path: string, admin: boolean, labels: [label: string, testID: string][]][] = [
  [
    '/driving/new',
    false,
    [
      ['출발지', 'start_place'],
      ['도착지', 'end_place'],
      ['출발 계기판(km)', 'start_odometer'],
      ['도착 계기판(km)', 'end_odometer'],
      ['비고', 'memo'],
    ],
  ],
  [
    '/car/new',
    true,
    [
      ['차량번호', 'car_number'],
      ['차종', 'car_model'],
      ['현재 계기판(km)', 'car_odometer'],
    ],
  ],
  [
    '/receipt/new',
    false,
    [
      ['금액(원)', 'receipt_amount'],
      ['가맹점', 'receipt_merchant'],
      ['메모', 'receipt_memo'],
    ],
  ],
  [
    '/settings/password',
    false,
    [
      ['현재 비밀번호', 'password_current'],
      ['새 비밀번호 (8~72자)', 'password_new'],
      ['새 비밀번호 확인', 'password_confirm'],
    ],
  ],
  [
    '/admin/users/new',
    true,
    [
      ['아이디', 'user_username'],
      ['이름', 'user_name'],
      ['비밀번호 (8~72자)', 'user_password'],
      ['부서', 'user_department'],
    ],
  ],
];

describe('text fields are named by their labels', () => {
  it.each(FIELDS)('on %s', async (path, admin, labels) => {
    const server = new FakeServer();
    // The row's flag decides the role, so '/car/new' and '/admin/users/new' are drawn for an
    // admin, the other three for a plain user.
    await signIn(
      server,
      bootstrapOf({ user: { id: 7, role: admin ? 'admin' : 'user' }, cars: [carJson()] as never }),
    );
    renderScreen(path);
    for (const [label, testID] of labels) {
      // The lookup waits for the screen to appear, and fails if no element or more than one bears
      // the label, so each label must also be unique on its screen.
      expect((await screen.findByLabelText(label)).props.testID).toBe(testID);
    }
  });

  it('on the login form, whose password is the current one for password managers', async () => {
    renderScreen('/login', { opener: null });
    expect((await screen.findByLabelText('아이디')).props.testID).toBe('login_username');
    // The wait for the username field has already let the form appear, so this lookup need not
    // wait.
    const password = screen.getByLabelText('비밀번호');
    expect(password.props.testID).toBe('login_password');
    expect(password.props.autoComplete).toBe('current-password');
  });
});
