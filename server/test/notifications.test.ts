/*
 * Sends requests to the notification and notification preference routes through a test app and
 * compares the replies with exact expected bodies. Each suite builds one app with its accounts in
 * `before`, and its tests share that database, so they run in order and build on what earlier ones
 * left. In the first suite, rows are written straight through `recordNotification`, then listed,
 * marked one at a time and finally marked all together. The second suite saves preferences in one
 * workspace and reads them there and in another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { recordNotification } from '../src/db/notifications.js';
import { api, createAccount, joinWorkspace, sessionToken, type TestApp, testApp } from './helpers.js';

describe('notifications', () => {
  let t: TestApp;
  let owner: { userId: number; tenantId: number; token: string };
  let colleague: { userId: number; token: string };
  // A second workspace of the owner's.
  let otherTenant: number;
  // Maps the label given to `record` to the id of the stored row, so tests can name a row in a URL
  // or an expected body.
  const ids: Record<string, number> = {};

  before(async () => {
    t = await testApp();
    const a = await createAccount(t, 'sahip@vadiza.local', 'Sahip2026!');
    const b = await createAccount(t, 'ekip@vadiza.local', 'Ekip2026!');
    await joinWorkspace(t, b.userId, a.tenantId);
    // The third account exists only to supply a workspace; the owner then joins it, which gives
    // one user notifications in two workspaces.
    otherTenant = (await createAccount(t, 'ucuncu@vadiza.local', 'Ucuncu2026!')).tenantId;
    await joinWorkspace(t, a.userId, otherTenant);
    owner = { ...a, token: await sessionToken(t, a.userId) };
    colleague = { userId: b.userId, token: await sessionToken(t, b.userId) };

    // `Date.UTC` counts months from zero, so 2 is March and `at(3)` is 2026-03-01T09:03:00.000Z,
    // the very string the list test expects.
    const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 9, minute));
    const record = async (name: string, values: Parameters<typeof recordNotification>[1]) => {
      // `recordNotification` answers with a list of ids. These calls name one user, so the first
      // id is the one to keep.
      const [id] = await recordNotification(t.db, values);
      ids[name] = id;
    };
    const base = { title: 'Başlık', body: 'Gövde', tone: 'info' };
    // The rows go in with minutes 1, 3, 2, 4 and 2. Insertion order differs from time order, so a
    // list sorted by insertion alone would fail the newest-first check.
    await record('ownersOld', {
      ...base,
      tenantId: a.tenantId,
      userId: a.userId,
      type: 'post_failed',
      tone: 'warning',
      at: at(1),
    });
    await record('ownersNew', {
      ...base,
      tenantId: a.tenantId,
      userId: a.userId,
      type: 'member_joined',
      at: at(3),
    });
    await record('colleagues', {
      ...base,
      tenantId: a.tenantId,
      userId: b.userId,
      type: 'webhook_down',
      at: at(2),
    });
    await record('elsewhere', {
      ...base,
      tenantId: otherTenant,
      userId: a.userId,
      type: 'support.ticket_created',
      at: at(4),
    });
    // No user named: every member of the workspace gets a copy.
    const everyone = await recordNotification(t.db, {
      ...base,
      tenantId: a.tenantId,
      type: 'TICKET_OPENED',
      at: at(2),
    });
    // Owner and colleague are the two members here, hence two copies, each with its own read
    // state.
    assert.equal(everyone.length, 2);
  });
  after(() => t.close());

  // Fails at once on a status other than 200, so callers can compare rows without checking the
  // response themselves.
  const list = async (token: string, tenantId: number) => {
    const res = await api(t, token, tenantId, 'GET', '/notifications');
    assert.equal(res.statusCode, 200);
    return res.json().data as Array<{ id: number; type: string; is_read: boolean }>;
  };

  it("lists only the user's own notifications of the workspace, newest first, in the wire shape", async () => {
    const mine = await list(owner.token, owner.tenantId);
    assert.deepEqual(
      mine.map((n) => n.type),
      ['member_joined', 'TICKET_OPENED', 'post_failed'],
    );
    // The strict comparison also rejects extra members, so a user or workspace id leaking into the
    // reply would fail here. `is_read` has to be a real boolean, not 0.
    assert.deepEqual(mine[0], {
      id: ids.ownersNew,
      type: 'member_joined',
      title: 'Başlık',
      body: 'Gövde',
      created_at: '2026-03-01T09:03:00.000Z',
      tone: 'info',
      is_read: false,
    });
    assert.deepEqual(
      (await list(owner.token, otherTenant)).map((n) => n.id),
      [ids.elsewhere],
    );
    // Both rows carry minute 2, so this also pins the tie: the one recorded later comes first.
    assert.deepEqual(
      (await list(colleague.token, owner.tenantId)).map((n) => n.type),
      ['TICKET_OPENED', 'webhook_down'],
    );
  });

  // The read mark set here stays in the database, and the count in the read-all test depends on
  // it.
  it('marks one read, and a second mark changes nothing', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await api(t, owner.token, owner.tenantId, 'POST', `/notifications/${ids.ownersOld}/read`);
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().notification.is_read, true);
    }
    const mine = await list(owner.token, owner.tenantId);
    assert.deepEqual(
      mine.map((n) => [n.type, n.is_read]),
      [
        ['member_joined', false],
        ['TICKET_OPENED', false],
        ['post_failed', true],
      ],
    );
  });

  // All four cases must give the same status and message, so a reply doesn't reveal whether the id
  // exists somewhere else.
  it('answers 404 for a notification of another user or workspace, or none at all, and leaves it unread', async () => {
    const cases: Array<[string, string, number]> = [
      ["a colleague's in the same workspace", String(ids.colleagues), owner.tenantId],
      ["the user's own, from another workspace", String(ids.elsewhere), owner.tenantId],
      ['one that does not exist', '999999', owner.tenantId],
      ['a malformed id', 'abc', owner.tenantId],
    ];
    for (const [what, id, tenant] of cases) {
      const res = await api(t, owner.token, tenant, 'POST', `/notifications/${id}/read`);
      assert.equal(res.statusCode, 404, what);
      assert.deepEqual(res.json(), { message: 'Bildirim bulunamadı.' }, what);
    }
    // A 404 alone would not prove that nothing was written, so the real owners' lists are read
    // back: first the colleague's, then the owner's in the other workspace.
    assert.equal(
      (await list(colleague.token, owner.tenantId)).every((n) => !n.is_read),
      true,
    );
    assert.equal((await list(owner.token, otherTenant))[0].is_read, false);
  });

  it("reads all of the user's notifications in the workspace, and no one else's", async () => {
    const res = await api(t, owner.token, owner.tenantId, 'POST', '/notifications/read-all');
    assert.equal(res.statusCode, 200);
    // The owner has three rows in this workspace and `post_failed` was already read, so only
    // `member_joined` and `TICKET_OPENED` change. Run without the earlier test, the count would be
    // 3.
    assert.deepEqual(res.json(), { updated: 2 });
    assert.ok((await list(owner.token, owner.tenantId)).every((n) => n.is_read));
    // The colleague's list includes a copy of `TICKET_OPENED`, so this shows that reading one
    // member's copy leaves the other's alone.
    assert.ok((await list(colleague.token, owner.tenantId)).every((n) => !n.is_read));
    assert.ok((await list(owner.token, otherTenant)).every((n) => !n.is_read));
  });
});

describe('notification preferences', () => {
  let t: TestApp;
  let user: { userId: number; tenantId: number; token: string };
  let otherTenant: number;

  // Differs from the defaults in six members, among them both quiet times, so a save that was
  // silently ignored could not pass for a successful one.
  const body = {
    in_app_enabled: true,
    push_enabled: false,
    bot_events: true,
    broadcasts: false,
    moderation: true,
    support: false,
    quiet_hours_enabled: true,
    quiet_start: '22:30',
    quiet_end: '07:15',
  };

  before(async () => {
    t = await testApp();
    const a = await createAccount(t, 'tercih@vadiza.local', 'Tercih2026!');
    otherTenant = (await createAccount(t, 'diger@vadiza.local', 'Diger2026!')).tenantId;
    await joinWorkspace(t, a.userId, otherTenant);
    user = { ...a, token: await sessionToken(t, a.userId) };
  });
  after(() => t.close());

  const read = async (tenantId: number) => {
    const res = await api(t, user.token, tenantId, 'GET', '/notification-preferences');
    assert.equal(res.statusCode, 200);
    return res.json();
  };

  it('starts from the defaults, keeps what is saved per workspace, and answers it back', async () => {
    const defaults = {
      preferences: {
        in_app_enabled: true,
        push_enabled: true,
        bot_events: true,
        broadcasts: true,
        moderation: true,
        support: true,
        quiet_hours_enabled: false,
        quiet_start: '23:00',
        quiet_end: '08:00',
      },
    };
    // Read before the first save, so the answer cannot come from an earlier PUT by this user.
    assert.deepEqual(await read(user.tenantId), defaults);

    const saved = await api(t, user.token, user.tenantId, 'PUT', '/notification-preferences', body);
    assert.equal(saved.statusCode, 200);
    assert.deepEqual(saved.json(), { preferences: body });
    assert.deepEqual(await read(user.tenantId), { preferences: body });
    // The same user in another workspace still sees the defaults: preferences belong to the pair
    // of user and workspace.
    assert.deepEqual(await read(otherTenant), defaults);

    // Without quiet hours in the body the stored ones stay; unknown members are dropped.
    const { quiet_start: _start, quiet_end: _end, ...flags } = body;
    // `quiet_hours_enabled` is still in `flags`; only the two times are left out. Turning
    // `support` from false to true shows that this second save took effect.
    const again = await api(t, user.token, user.tenantId, 'PUT', '/notification-preferences', {
      ...flags,
      support: true,
      vibration: true,
    });
    assert.deepEqual(again.json(), { preferences: { ...body, support: true } });
  });

  it('refuses a body with a missing or mistyped member, listing every problem in Turkish', async () => {
    // Three kinds of problem at once: a member that is missing, since JSON cannot carry
    // `undefined`, one of the wrong type, and a time just past the last valid hour.
    const res = await api(t, user.token, user.tenantId, 'PUT', '/notification-preferences', {
      ...body,
      push_enabled: undefined,
      support: 'evet',
      quiet_end: '24:00',
    });
    assert.equal(res.statusCode, 422);
    // `message` repeats the first problem, while `errors` holds a list for each bad member.
    assert.deepEqual(res.json(), {
      message: 'Bildirim sesi açık ya da kapalı olmalı.',
      errors: {
        push_enabled: ['Bildirim sesi açık ya da kapalı olmalı.'],
        support: ['Destek bildirimleri açık ya da kapalı olmalı.'],
        quiet_end: ['Sessiz saatlerin bitişi SS:DD biçiminde olmalı.'],
      },
    });
    // `support` was left true by the previous test, so the refused body has not overwritten it.
    assert.equal((await read(user.tenantId)).preferences.support, true);

    // An array is valid JSON but no object with members to check, so it gets 400 instead of the
    // 422 with its list of problems.
    const notObject = await api(t, user.token, user.tenantId, 'PUT', '/notification-preferences', [body]);
    assert.equal(notObject.statusCode, 400);
  });
});
