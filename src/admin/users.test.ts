/*
 * Checks the account requests and the tolerant reading of their answers, with no screen involved.
 * The readers are called on plain objects, while the request functions run through a real
 * ApiClient whose fetch is the fake server's, so the paths, JSON texts and headers checked are the
 * ones the client produces.
 */
import { ApiClient } from '../api/ApiClient';
import { errorText } from '../api/ApiError';
import { FakeServer } from '../testing/fakeFetch';
import {
  changePassword,
  createUser,
  findUser,
  listUsers,
  readUserList,
  roleLabel,
  setDepartment,
  updateUser,
} from './users';

/**
 * Makes a client with no session attached, so these requests run without a login. It holds nothing
 * a later call depends on, which is why a test may build one per request.
 */
function client(server: FakeServer) {
  return new ApiClient({ origin: 'http://test', fetch: server.fetch });
}

describe('readUserList', () => {
  // The order is the server's: ids 3 and 1 stay 3 and 1. In the last row the number, null, text
  // and nested array are dropped and the accounts around them survive.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['no items', {}, []],
    ['null items', { items: null }, []],
    ['accounts in the server order', { items: [{ id: 3 }, { id: 1 }] }, [3, 1]],
    [
      'elements that are not objects skipped',
      { items: [{ id: 2 }, 7, null, 'x', [], { id: 4 }] },
      [2, 4],
    ],
  ])('%s', (_label, answer, ids) => {
    expect(readUserList(answer).map((user) => user.id)).toEqual(ids);
  });

  // Only a missing or null items means no accounts. Any other value that is not a list must throw,
  // or a broken answer would look like an empty company.
  it.each([
    ['text', 'none'],
    ['object', { id: 1 }],
    ['number', 3],
  ])('refuses items given as a %s', (_label, items) => {
    expect(() => readUserList({ items })).toThrow();
  });

  it.each<[string, unknown, string | null | undefined]>([
    // An older server keeps no departments: the key is absent, and so is the field.
    ['left out', undefined, undefined],
    ['null', null, null],
    ['a text', '영업팀', '영업팀'],
    ['a number', 7, '7'],
  ])('reads a department that is %s', (_label, department, read) => {
    const [user] = readUserList({ items: [{ id: 1, department }] });
    expect(user.department).toBe(read);
    // Checks the key itself, not just its value. The editor distinguishes a server without
    // departments from an account whose department is null.
    expect('department' in user).toBe(read !== undefined);
  });

  it('reads each account tolerantly', () => {
    // The id arrives as text and becomes 9, enabled given as 0 becomes false, and the missing name
    // and role fall back to an empty text and user.
    const [user] = readUserList({ items: [{ id: '9', username: 'a', enabled: 0 }] });
    expect(user).toMatchObject({ id: 9, username: 'a', name: '', role: 'user', enabled: false });
  });
});

describe('account requests', () => {
  it('lists, creates and changes accounts on their paths with the given bodies', async () => {
    const server = new FakeServer()
      .on('GET /admin/users', { body: { items: [{ id: 1, username: 'admin', role: 'admin' }] } })
      .on('POST /admin/users', { status: 201, body: { id: 2, username: 'kim' } })
      .on('PATCH /admin/users/:id', { body: { id: 2, name: '김', enabled: false } });
    const api = client(server);

    expect((await listUsers(api))[0]).toMatchObject({ id: 1, role: 'admin' });
    const created = await createUser(api, {
      username: 'kim',
      password: 'password-1',
      name: '김',
      role: 'user',
    });
    // The answer has neither role nor enabled. A missing enabled reads as true, unlike the
    // explicit 0 above.
    expect(created).toMatchObject({ id: 2, username: 'kim', role: 'user', enabled: true });
    expect(server.last('POST /admin/users')?.body).toBe(
      '{"username":"kim","password":"password-1","name":"김","role":"user"}',
    );
    const changed = await updateUser(api, 2, { name: '김', enabled: false });
    expect(changed).toMatchObject({ id: 2, enabled: false });
    expect(server.last()?.path).toBe('/admin/users/2');
    expect(server.last()?.body).toBe('{"name":"김","enabled":false}');
  });

  it.each<[string | null, string]>([
    ['영업팀', '{"department":"영업팀"}'],
    [null, '{"department":null}'],
  ])('sets the department %p on its own path', async (department, body) => {
    const server = new FakeServer().on('PUT /admin/users/:id/department', {
      body: { id: 2, department },
    });
    const user = await setDepartment(client(server), 2, department);
    expect(user).toMatchObject({ id: 2, department });
    expect(server.last()?.path).toBe('/admin/users/2/department');
    expect(server.last()?.body).toBe(body);
    expect(server.last()?.headers['Content-Type']).toBe('application/json');
  });

  it('finds one account in the list, and names a missing one in its own words', async () => {
    const server = new FakeServer().on('GET /admin/users', {
      body: { items: [{ id: 1 }, { id: 5, username: 'kim' }] },
    });
    await expect(findUser(client(server), 5)).resolves.toMatchObject({ username: 'kim' });
    // The catch turns the rejection into a value, so its user text can be checked on the next
    // line.
    const missing = await findUser(client(server), 6).catch((failure: unknown) => failure);
    expect(errorText(missing)).toBe('사용자를 찾을 수 없습니다.');
  });

  it('sends a password change and reads nothing of its empty answer', async () => {
    // A 204 has no body, so this must not go through the object reader, which refuses an empty
    // answer. The spaces around the current password are sent as typed.
    const server = new FakeServer().on('POST /auth/password', { status: 204 });
    await expect(
      changePassword(client(server), { current_password: ' a ', new_password: 'b' }),
    ).resolves.toBeUndefined();
    expect(server.last()?.body).toBe('{"current_password":" a ","new_password":"b"}');
  });

  it('passes a refusal on as the request error', async () => {
    const server = new FakeServer().on('POST /admin/users', {
      status: 409,
      body: { code: 'username_taken', title: 'Username already exists' },
    });
    await expect(
      createUser(client(server), {
        username: 'admin',
        password: 'p'.repeat(8),
        name: 'a',
        role: 'user',
      }),
    ).rejects.toMatchObject({ code: 'username_taken', userMessage: '이미 있는 아이디입니다.' });
  });
});

describe('roleLabel', () => {
  // An unknown or empty role is labelled as an ordinary user, so only the exact text admin is
  // shown as an administrator.
  it.each([
    ['admin', '관리자'],
    ['user', '사용자'],
    ['manager', '사용자'],
    ['', '사용자'],
  ])('%p reads %p', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
