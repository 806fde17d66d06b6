/*
 * Drives the administrator's user routes against one test server that all the tests share:
 * creating, listing and patching accounts, and the separate department route. Accounts made by one
 * test stay for the next, so the first test, which expects an exact user list, has to run before
 * the others. The administrator's token serves throughout, so a step that ended that session would
 * break the tests after it. Refusals are checked by status together with an error code or field
 * name, and some tests then read the state back to see that it is unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ADMIN_PASSWORD, startTestServer, type TestServer } from './helpers.ts';

describe('user administration', () => {
  let t: TestServer;
  let adminId: number;
  before(async () => {
    t = await startTestServer();
    // Asked of the server, because the test on self-administration needs the id of the very
    // account behind adminToken.
    adminId = (await t.call('GET', '/api/v2/auth/me', { token: t.adminToken })).body.user.id;
  });
  // If the start failed, t is still undefined; the optional call then adds no second error to the
  // first.
  after(() => t?.close());

  // Hands back the whole answer without checking its status, so accepted and refused requests can
  // both go through it.
  const create = (body: Record<string, unknown>) =>
    t.call('POST', '/api/v2/admin/users', { token: t.adminToken, body });
  // The default token is evaluated at each call, when before() has already filled t.
  const patch = (id: number, body: Record<string, unknown>, token = t.adminToken) =>
    t.call('PATCH', `/api/v2/admin/users/${id}`, { token, body });

  test('create gives a user record, with the name normalised, that can log in', async () => {
    // The username is trimmed and lowercased (' Kim.Lee ' becomes 'kim.lee'); the name only loses
    // its outer spaces.
    const r = await create({
      username: ' Kim.Lee ',
      password: 'kimlee-pass',
      name: ' 김리 ',
      role: 'user',
    });
    assert.equal(r.status, 201);
    // The id and the two times differ from run to run, so they are only checked for presence. The
    // strict comparison of the rest also fails on an extra field, such as a password sent back.
    const { id, created_at, updated_at, ...rest } = r.body;
    assert.ok(id && created_at && updated_at);
    assert.deepEqual(rest, {
      username: 'kim.lee',
      name: '김리',
      role: 'user',
      enabled: true,
      department: null,
    });
    assert.equal(typeof (await t.login('kim.lee', 'kimlee-pass')), 'string');

    // Exact contents and order: this holds only while no other test has added an account.
    const list = await t.call('GET', '/api/v2/admin/users', { token: t.adminToken });
    assert.deepEqual(
      list.body.items.map((u: any) => u.username),
      ['admin', 'kim.lee'],
    );
    // Compares the key list itself, so an added, missing or reordered field of a listed user fails
    // here.
    assert.deepEqual(Object.keys(list.body.items[0]), [
      'id',
      'username',
      'name',
      'role',
      'enabled',
      'department',
      'created_at',
      'updated_at',
    ]);
  });

  test('create refuses bad fields by name and taken usernames', async () => {
    // A valid body. Each case replaces one field of it, so a refusal can only come from that
    // field.
    const ok = { username: 'valid.name', password: 'password-1', name: '이름', role: 'user' };
    // The lengths sit just outside the limits: 33 characters for a username, 7 and 73 for a
    // password, 41 for a name. A name of three spaces counts as empty.
    const cases: [Record<string, unknown>, string][] = [
      [{ username: 'ab' }, 'username'],
      [{ username: 'a'.repeat(33) }, 'username'],
      [{ username: '김철수' }, 'username'],
      [{ username: 'two words' }, 'username'],
      [{ password: 'x'.repeat(7) }, 'password'],
      [{ password: 'x'.repeat(73) }, 'password'],
      [{ name: '   ' }, 'name'],
      [{ name: 'n'.repeat(41) }, 'name'],
      [{ role: 'root' }, 'role'],
    ];
    for (const [change, field] of cases) {
      const r = await create({ ...ok, ...change });
      assert.equal(r.status, 422, JSON.stringify(change));
      // Comparing the whole list shows that the bad field is reported once and the valid ones not
      // at all.
      assert.deepEqual(
        r.body.errors.map((e: any) => e.field),
        [field],
        JSON.stringify(change),
      );
    }
    // 72 characters is the longest password accepted, one less than the refused 73 above.
    assert.equal(
      (await create({ ...ok, password: 'x'.repeat(72), username: 'edge.72' })).status,
      201,
    );
    // Lowercased, this is the existing 'admin'. It is well formed, so the answer is a conflict
    // (409) and not a validation error (422).
    const taken = await create({ ...ok, username: 'ADMIN' });
    assert.equal(taken.status, 409);
    assert.equal(taken.body.code, 'username_taken');
  });

  test('change name, role, state and password of another account', async () => {
    const u = (
      await create({ username: 'mover', password: 'mover-pass', name: '무버', role: 'user' })
    ).body;
    // Opened while the account is still a plain user; the checks below follow this one session
    // through the promotion and the password change.
    const session = await t.login('mover', 'mover-pass');

    const promoted = await patch(u.id, { name: '무버2', role: 'admin', enabled: true });
    assert.deepEqual([promoted.body.name, promoted.body.role], ['무버2', 'admin']);
    // The session from before the promotion now reaches an administrator's route, so a new role
    // takes effect without a new login.
    assert.equal((await t.call('GET', '/api/v2/admin/users', { token: session })).status, 200);

    // Setting a password ends the account's sessions; the new one works, the old one does not.
    assert.equal(
      (await patch(u.id, { name: '무버2', role: 'admin', enabled: true, password: 'fresh-pass-1' }))
        .status,
      200,
    );
    assert.equal((await t.call('GET', '/api/v2/auth/me', { token: session })).status, 401);
    assert.equal(
      (
        await t.call('POST', '/api/v2/auth/login', {
          body: { username: 'mover', password: 'mover-pass' },
        })
      ).body.code,
      'login_failed',
    );
    await t.login('mover', 'fresh-pass-1');

    // Switched off and on again.
    assert.equal((await patch(u.id, { enabled: false })).body.enabled, false);
    // The password is right this time, and the code differs from the login_failed of a wrong one.
    assert.equal(
      (
        await t.call('POST', '/api/v2/auth/login', {
          body: { username: 'mover', password: 'fresh-pass-1' },
        })
      ).body.code,
      'account_disabled',
    );
    assert.equal((await patch(u.id, { enabled: true })).body.enabled, true);
    await t.login('mover', 'fresh-pass-1');

    // A patch applies the field rules of create to whichever fields it carries.
    assert.equal((await patch(u.id, { password: 'short' })).body.errors[0].field, 'password');
    assert.equal((await patch(u.id, { name: '' })).body.errors[0].field, 'name');
  });

  test('an administrator may rename themselves but not change their own role or switch themselves off', async () => {
    const demote = await patch(adminId, { name: '관리자', role: 'user', enabled: true });
    assert.equal(demote.status, 403);
    assert.equal(demote.body.code, 'forbidden');
    // Sends no role, so this refusal comes from the enabled flag alone.
    const off = await patch(adminId, { name: '관리자', enabled: false });
    assert.equal(off.status, 403);
    assert.equal(off.body.code, 'forbidden');
    // Reads the account back with the same token: neither refused request changed the role or the
    // state, and the session still works.
    const me = await t.call('GET', '/api/v2/auth/me', { token: t.adminToken });
    assert.deepEqual([me.body.user.role, me.body.user.enabled], ['admin', true]);

    // What the editor sends for oneself: the name, and a password only when typed.
    const renamed = await patch(adminId, { name: '최고 관리자' });
    assert.equal(renamed.body.name, '최고 관리자');
    // Sending one's present role is accepted; only a different one is refused.
    assert.equal((await patch(adminId, { name: '최고 관리자', role: 'admin' })).status, 200);
    // Resetting one's own password here keeps the session that did it.
    assert.equal(
      (await patch(adminId, { name: '최고 관리자', password: ADMIN_PASSWORD })).status,
      200,
    );
    // Unlike the other account's session above, this one must survive, as the tests below go on
    // using the token.
    assert.equal((await t.call('GET', '/api/v2/auth/me', { token: t.adminToken })).status, 200);
  });

  test('unknown accounts are not found', async () => {
    // 9999 is a well-formed id without an account; the others are not positive whole numbers. Both
    // kinds answer 404, not 422.
    for (const id of ['9999', 'abc', '0', '-1', '1.5']) {
      const r = await t.call('PATCH', `/api/v2/admin/users/${id}`, {
        token: t.adminToken,
        body: { name: 'x' },
      });
      assert.equal(r.status, 404, id);
      assert.equal(r.body.code, 'not_found');
    }
  });

  test('the department is set in a request of its own, trimmed, cleared by null or empty', async () => {
    const u = (await create({ username: 'dept', password: 'dept-pass-1', name: '부서원' })).body;
    // The id may be a text as well, so that the malformed 'abc' can be sent below.
    const put = (body: unknown, token = t.adminToken, id: number | string = u.id) =>
      t.call('PUT', `/api/v2/admin/users/${id}/department`, { token, body });
    // The order matters: both clearing cases follow a stored department, so null in the answer
    // shows a real removal. The last case leaves 40 characters stored, which the checks further
    // down rely on. Each '가' takes three bytes in UTF-8, so the limit counts characters, not
    // bytes.
    const cases: [body: unknown, stored: string | null][] = [
      [{ department: ' 영업1팀 ' }, '영업1팀'],
      [{ department: '경영지원' }, '경영지원'],
      [{ department: '   ' }, null],
      [{ department: '개발팀' }, '개발팀'],
      [{ department: null }, null],
      [{ department: '가'.repeat(40) }, '가'.repeat(40)],
    ];
    for (const [body, stored] of cases) {
      const r = await put(body);
      assert.equal(r.status, 200, JSON.stringify(body));
      assert.equal(r.body.department, stored);
      // Looked up in the list too, so the value is shown to be stored and not merely echoed.
      const listed = (await t.call('GET', '/api/v2/admin/users', { token: t.adminToken })).body;
      assert.equal(listed.items.find((x: any) => x.id === u.id).department, stored);
    }
    // The account's own change leaves the department as it is.
    assert.equal((await patch(u.id, { name: '부서원2' })).body.department, '가'.repeat(40));

    // One character over the limit, a line break inside the text, a number (not converted to text)
    // and a missing key. An empty body is refused, whereas an explicit null clears the department.
    const refusals: [body: unknown, status: number, code: string, field?: string][] = [
      [{ department: '가'.repeat(41) }, 422, 'validation_failed', 'department'],
      [{ department: '첫 줄\n둘째 줄' }, 422, 'validation_failed', 'department'],
      [{ department: 7 }, 422, 'validation_failed', 'department'],
      [{}, 422, 'validation_failed', 'department'],
    ];
    for (const [body, status, code, field] of refusals) {
      const r = await put(body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(r.body.code, code);
      assert.deepEqual(
        r.body.errors.map((e: any) => e.field),
        [field],
      );
    }
    assert.equal(
      (await put({ department: '가'.repeat(41) })).body.errors[0].message,
      '부서는 40자 이하입니다.',
    );
    const employee = await t.user('plain', '직원');
    // The body and the target account are valid here, so the 403 is due to the caller's role.
    assert.equal((await put({ department: 'x' }, employee.token)).status, 403);
    assert.equal((await put({ department: 'x' }, t.adminToken, 9999)).status, 404);
    assert.equal((await put({ department: 'x' }, t.adminToken, 'abc')).status, 404);
    // Refusals changed nothing.
    const after = (await t.call('GET', '/api/v2/admin/users', { token: t.adminToken })).body;
    // Still the last accepted value from the cases above.
    assert.equal(after.items.find((x: any) => x.id === u.id).department, '가'.repeat(40));
  });
});
