/*
 * Drives the operator console through its HTTP routes and checks the answers against the database
 * and the audit trail. The main block runs once per database kind on a seeded server; before each
 * test it enrols one operator per role straight into the table and signs each in, and the tests
 * then call operations with those cookies and CSRF tokens. Time is a variable shared by the whole
 * file that only moves forward, which sign-in depends on because a spent code is refused. A last
 * block, on SQLite, covers the command that creates the first owner.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { generateSync } from 'otplib';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { OPERATOR_ROLES, rolesOf, type OperatorRole } from '@brisvale/contract';
import { operations } from '@brisvale/contract/operations';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { isPostgres } from '../../db/portable';
import { OPERATOR_IDLE_MS } from '../../http/operatorAuth';
import { clock } from '../../lib/clock';
import { utcOffsetMs } from '../../lib/localTime';
import { hashPassword } from '../../lib/password';
import { markPaid, openOrder } from '../order/orders';
import { issueCertificate } from '../certificate/certificates';
import { NOTIFY_PATHS, SandboxWallet, sandboxKeys } from '../../providers/payment';
import { LocalSmsProvider } from '../../providers/sms';
import { OrderKind, OrderStatus } from '../order/tables';
import { addOperator, MAX_PER_NAME_AND_ADDRESS, type OperatorContext } from './service';
import { TotpSealer } from './secrets';

// one clock for the file, moved on by the tests: codes are good once per 30-second step
let now = Date.UTC(2026, 5, 1, 4, 0, 0);
// The mock reads the variable at each call, so moving it on is seen at once by server code that
// asks this clock. Date.now() is not touched, so code reading the wall clock lives in another
// time; two tests below have to allow for that.
vi.spyOn(clock, 'now').mockImplementation(() => now);
/**
 * Nothing sets the clock back between tests, so a test has to work from the current value and not
 * from the starting one.
 */
const advance = (ms: number) => (now += ms);
/**
 * The code generator takes seconds while the clock holds milliseconds, hence the division. Two
 * calls without a step of the clock in between give the same code, which the replay test makes use
 * of.
 */
const codeFor = (secret: string) => generateSync({ secret, epoch: Math.floor(now / 1000) });

/**
 * Operations listed with ALL leave no role out, so for them the refusal test can only prove that
 * each role is let in.
 */
const ALL = OPERATOR_ROLES;
/** Who may call what: written out here, so a change of a rule in the table has to be made twice. */
const EXPECTED: Record<string, readonly OperatorRole[]> = {
  'console/operator/me': ALL,
  'console/operator/signOut': ALL,
  'console/operator/signOutEverywhere': ALL,
  'console/operator/list': ['owner'],
  'console/operator/add': ['owner'],
  'console/operator/update': ['owner'],
  'console/operator/reset': ['owner'],
  'console/audit/list': ['owner'],
  'console/dashboard/counts': ALL,
  'console/member/search': ['owner', 'support', 'finance'],
  'console/member/detail': ['owner', 'support', 'finance'],
  'console/member/orders': ['owner', 'support', 'finance'],
  'console/member/courses': ['owner', 'support', 'finance'],
  'console/member/exams': ['owner', 'support', 'finance'],
  'console/member/certificates': ['owner', 'support', 'finance'],
  'console/member/setSignIn': ['owner'],
  'console/member/endSessions': ['owner'],
  'console/order/list': ['owner', 'finance', 'support'],
  'console/order/detail': ['owner', 'finance', 'support'],
  'console/order/refund': ['owner', 'finance'],
  'console/realname/list': ['owner', 'reviewer'],
  'console/realname/detail': ['owner', 'reviewer'],
  'console/realname/decide': ['owner', 'reviewer'],
  'console/certificate/list': ['owner', 'reviewer'],
  'console/certificate/decide': ['owner', 'reviewer'],
  'console/certificate/revoke': ['owner', 'reviewer'],
  'console/release/list': ['owner'],
  'console/release/publish': ['owner'],
  'console/paper/list': ['owner', 'fulfilment', 'support'],
  'console/paper/print': ['owner', 'fulfilment'],
  'console/paper/ship': ['owner', 'fulfilment'],
  'console/paper/drawing': ['owner', 'fulfilment'],
  'console/paper/receive': ['owner', 'fulfilment'],
  'console/sms/outbox': ['owner', 'support'],
  'console/config/list': ['owner', 'editor'],
  'console/config/set': ['owner', 'editor'],
  'console/examine/courses': ['owner', 'editor'],
  'console/examine/settings': ['owner', 'editor'],
  'console/examine/certificateTemplates': ['owner', 'editor'],
  'console/examine/questions': ['owner', 'editor'],
  'console/examine/saveQuestion': ['owner', 'editor'],
  'console/examine/deleteQuestion': ['owner', 'editor'],
  'console/examine/preview': ['owner', 'editor'],
  'console/examine/import': ['owner', 'editor'],
  'console/examine/export': ['owner', 'editor'],
  'console/examine/template': ['owner', 'editor'],
  'console/graduate/options': ['owner', 'editor'],
  'console/graduate/schools': ['owner', 'editor'],
  'console/graduate/saveSchool': ['owner', 'editor'],
  'console/graduate/deleteSchool': ['owner', 'editor'],
  'console/graduate/majors': ['owner', 'editor'],
  'console/graduate/saveMajor': ['owner', 'editor'],
  'console/graduate/deleteMajor': ['owner', 'editor'],
  'console/graduate/import': ['owner', 'editor'],
  'console/graduate/export': ['owner', 'editor'],
  'console/graduate/template': ['owner', 'editor'],
  'console/upload/picture': ['owner', 'editor'],
  'console/information/options': ['owner', 'editor'],
  'console/information/list': ['owner', 'editor'],
  'console/information/detail': ['owner', 'editor'],
  'console/information/create': ['owner', 'editor'],
  'console/information/update': ['owner', 'editor'],
  'console/information/publish': ['owner', 'editor'],
  'console/information/schedule': ['owner', 'editor'],
  'console/information/withdraw': ['owner', 'editor'],
  'console/information/preview': ['owner', 'editor'],
  'console/information/labelCreate': ['owner', 'editor'],
  'console/slide/list': ['owner', 'editor'],
  'console/slide/create': ['owner', 'editor'],
  'console/slide/update': ['owner', 'editor'],
  'console/slide/delete': ['owner', 'editor'],
  'console/slide/order': ['owner', 'editor'],
  'console/slide/recommendList': ['owner', 'editor'],
  'console/slide/recommendCreate': ['owner', 'editor'],
  'console/slide/recommendUpdate': ['owner', 'editor'],
  'console/slide/recommendDelete': ['owner', 'editor'],
  'console/slide/recommendOrder': ['owner', 'editor'],
  'console/video/courses': ['owner', 'editor'],
  'console/video/lessons': ['owner', 'editor'],
  'console/video/retry': ['owner', 'editor'],
};

/**
 * Only operations marked for operators are held against the table above. One with any other access
 * mark is outside both role tests, and listing it in EXPECTED would make the first of them fail.
 */
const consoleOps = Object.entries(operations).filter(([, op]) => op.access === 'operator');

// Comparing the sorted paths both ways catches a new operation without a rule here as well as a
// rule whose operation is gone. Roles are sorted on copies, so their order in either table does
// not matter, and the path is passed as the message so a failure names the operation.
test('every console operation has its rule here, and the table gives it those roles', () => {
  expect(consoleOps.map(([p]) => p).sort()).toEqual(Object.keys(EXPECTED).sort());
  for (const [path, op] of consoleOps) expect([...rolesOf(op)].sort(), path).toEqual([...EXPECTED[path]!].sort());
});

/**
 * What a test needs to act as an operator: the cookie and CSRF token go with each request, while
 * the name and the authenticator secret are kept so that the test can sign the same operator in
 * again later.
 */
interface Session {
  id: number;
  name: string;
  secret: string;
  cookie: string;
  csrf: string;
}

/** A ready operator (enrolled directly, since enrolment has its own test) with a signed-in session. */
async function operatorWith(t: TestServer, role: OperatorRole, name = `${role}${Math.floor(Math.random() * 1e6)}`): Promise<Session> {
  // The sealer has to be built on the same key the server runs with, otherwise the server could
  // not open the stored secret and the sign-in at the end of this helper would fail.
  const sealer = new TotpSealer(t.settings.privateFileKey);
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const row = await t.db
    .insertInto('operators')
    .values({ name, role, ...(await hashPassword('right password')), createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The secret goes in with a second statement because sealing takes the row id, and that id
  // exists only once the insert has returned it.
  await t.db
    .updateTable('operators')
    .set({ totpSecret: sealer.seal(secret, row.id) })
    .where('id', '=', row.id)
    .execute();
  return { id: row.id, name, secret, ...(await signIn(t, name, secret)) };
}

/**
 * Signs in with the password that operatorWith stores, so it does not fit an operator who chose
 * another one, such as the newcomer in the enrolment test, who signs in by a call of its own.
 */
async function signIn(t: TestServer, name: string, secret: string, ip = '10.9.0.1') {
  // Moving on a full step first gives a code that has not been spent, even when the same operator
  // signed in a moment ago. The side effect is shared: each sign-in makes all sessions opened
  // earlier 30 seconds older.
  advance(30_000);
  const res = await t.call({
    method: 'POST',
    url: '/api/console/operator/signIn',
    remoteAddress: ip,
    payload: { name, password: 'right password', code: codeFor(secret) },
  });
  expect(res.body.code, res.body.msg).toBe(0);
  const setCookie = String(res.headers['set-cookie']);
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  // Only the name=value pair before the first semicolon is sent back by a client; the attributes
  // after it, checked just above, are instructions to the browser. The CSRF token comes in the
  // body and belongs to this session alone.
  return { cookie: setCookie.split(';')[0]!, csrf: res.body.data.csrfToken as string };
}

/**
 * Calls an operation as a signed-in operator. A GET carries its input in the query string, so
 * values reach the server as text; other methods send it as the payload. Cookie and token are both
 * sent whatever the method, so a test of a missing token has to call t.call itself.
 */
function as(t: TestServer, s: Pick<Session, 'cookie' | 'csrf'>, method: string, path: string, input?: unknown) {
  const url = `/api/${path}`;
  const headers = { cookie: s.cookie, 'x-csrf-token': s.csrf };
  return method === 'GET'
    ? t.call({ method: 'GET', url, headers, query: (input ?? {}) as Record<string, string> })
    : t.call({ method: method as 'POST', url, headers, payload: input as object });
}

describeEachDb('the console on %s', (kind) => {
  // The folder is made while the block is being set up, not in a hook, because the server's
  // settings need its path on the next lines. Each database kind gets a folder of its own, so a
  // version published on one is not already there on the other.
  const releaseDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-console-releases-'));
  afterAll(() => fs.rmSync(releaseDir, { recursive: true, force: true }));
  const t = useTestServer(kind, { seed: true, settings: { releaseDir } });
  // Starts empty despite its type and is filled by the hook below, so it may be read inside tests
  // but not while the block is being set up.
  const sessions = {} as Record<OperatorRole, Session>;
  // fresh sessions for each test: the tests move the clock past the idle time-out
  beforeEach(async () => {
    // The sign-ins run one after another because each moves the shared clock; run together, they
    // could compute a code for one moment and send it at another. A random number in the default
    // name keeps these operators apart from those of earlier tests.
    for (const role of ALL) sessions[role] = await operatorWith(t, role);
  });

  test('each role is refused exactly the operations its rule leaves out, before anything is looked at', async () => {
    for (const [path, op] of consoleOps) {
      // every role may end its own sessions: nothing to refuse, and calling it would end the session
      if (path === 'console/operator/signOut' || path === 'console/operator/signOutEverywhere') continue;
      for (const role of ALL) {
        // an empty input: refused calls never reach validation, allowed ones stop at it (nothing changes)
        const res = await as(t, sessions[role], op.method, path, op.method === 'GET' ? {} : { memberId: 'x', id: 'x', orderNo: '' });
        // Code and message are compared together, because 1004 alone also answers other refusals,
        // such as a disabled account or an order already refunded, and would count an allowed role
        // as shut out.
        const refused = res.body.code === 1004 && res.body.msg === '没有权限进行此操作';
        expect(refused, `${role} → ${path}: ${res.body.msg}`).toBe(!EXPECTED[path]!.includes(role));
        // A lost session would also count as not refused, and the check above would then pass for
        // an allowed role without proving anything. Ruling out 1002 shows that the session was
        // still accepted.
        if (!refused) expect(res.body.code, `${role} → ${path}`).not.toBe(1002);
      }
    }
  });

  test('no session, a made-up cookie: 1002; a write without its CSRF token or with another session’s changes nothing', async () => {
    expect((await t.call({ method: 'GET', url: '/api/console/operator/me' })).body.code).toBe(1002);
    expect((await t.call({ method: 'GET', url: '/api/console/operator/me', headers: { cookie: 'bv_console=nope' } })).body.code).toBe(1002);
    const editor = sessions.editor;
    // The present value is read and turned over, so that a write slipping through would show. With
    // a stored value of 1 the payload carries 0, and the row must still hold 1 after both refused
    // calls; a fixed payload might equal what is already there.
    const before = await t.db.selectFrom('configItems').select('value').where('name', '=', 'hidePrice').executeTakeFirstOrThrow();
    const flipped = before.value === '1' ? '0' : '1';
    const payload = { group: 'basic', name: 'hidePrice', value: flipped };
    // The first set of headers has no token at all; the second has a real one that was issued to
    // the owner's session. The second case shows that a token must match its own session and not
    // merely be genuine.
    for (const headers of [{ cookie: editor.cookie }, { cookie: editor.cookie, 'x-csrf-token': sessions.owner.csrf }]) {
      const res = await t.call({ method: 'POST', url: '/api/console/config/set', headers, payload });
      expect(res.body).toMatchObject({ code: 1004, msg: '请求校验失败，请刷新页面后重试' });
    }
    expect((await t.db.selectFrom('configItems').select('value').where('name', '=', 'hidePrice').executeTakeFirstOrThrow()).value).toBe(
      before.value,
    );
    // The same payload goes through once the matching token is sent, so it was the token and not
    // the input that stopped the two calls before.
    expect((await as(t, editor, 'POST', 'console/config/set', payload)).body.code).toBe(0);
    const audit = await t.db
      .selectFrom('auditLog')
      .selectAll()
      .where('action', '=', 'config.set')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Both states are stored as JSON text, so they are compared as strings: a flag turned from 1
    // to 0 leaves {"value":"1"} before and {"value":"0"} after. The record id joins group and name
    // with a dot.
    expect(audit).toMatchObject({
      operatorId: editor.id,
      role: 'editor',
      recordId: 'basic.hidePrice',
      before: JSON.stringify({ value: before.value }),
      after: JSON.stringify({ value: flipped }),
    });
    // the display flags take 0 or 1 only, as on the command line
    expect((await as(t, editor, 'POST', 'console/config/set', { ...payload, value: 'yes' })).body.code).toBe(1001);
  });

  test('a disabled operator is out at once; a role change ends the sessions too', async () => {
    const s = await operatorWith(t, 'support');
    expect((await as(t, s, 'GET', 'console/order/list')).body.code).toBe(0);
    expect((await as(t, sessions.owner, 'POST', 'console/operator/update', { id: s.id, disabled: true })).body.code).toBe(0);
    // The clock has not moved since the call that succeeded, so the session cannot have idled out:
    // disabling the account is what ended it.
    expect((await as(t, s, 'GET', 'console/order/list')).body.code).toBe(1002);
    // nor can the disabled operator sign in again
    advance(30_000);
    // Password and code are both right and the code is fresh, which leaves the disabled account as
    // the only ground for refusal. The answer says so, unlike the common message for wrong
    // credentials.
    const again = await t.call({
      method: 'POST',
      url: '/api/console/operator/signIn',
      payload: { name: s.name, password: 'right password', code: codeFor(s.secret) },
    });
    expect(again.body).toMatchObject({ code: 1004, msg: '账号已停用' });
    // the last owner cannot be disabled
    const res = await as(t, sessions.owner, 'POST', 'console/operator/update', { id: sessions.owner.id, disabled: true });
    expect(res.body.code).toBe(1004);
  });

  test('a code is good once: the same code again is refused, even for a second session', async () => {
    const s = await operatorWith(t, 'reviewer');
    // Enrolling this operator already spent the code of the current step. Without moving on, the
    // first of the two sign-ins below would be refused as a replay and the test would fail for the
    // wrong reason.
    advance(30_000);
    const code = codeFor(s.secret);
    const payload = { name: s.name, password: 'right password', code };
    expect((await t.call({ method: 'POST', url: '/api/console/operator/signIn', payload })).body.code).toBe(0);
    // The clock stands still between the two calls, so the code is still within its time; it is
    // refused because it was used. The message is the one for wrong credentials and does not
    // reveal that the code had been right.
    const replay = await t.call({ method: 'POST', url: '/api/console/operator/signIn', payload });
    expect(replay.body).toMatchObject({ code: 1004, msg: '账号、密码或动态码错误' });
  });

  test('an idle session ends; sign-out everywhere ends them all', async () => {
    const s = await operatorWith(t, 'fulfilment');
    // Each accepted call starts the idle time afresh. Two waits of one second less than the limit
    // add up to far more than the limit since sign-in, yet the session holds; one wait of a second
    // more than the limit ends it.
    advance(OPERATOR_IDLE_MS - 1000);
    expect((await as(t, s, 'GET', 'console/operator/me')).body.code).toBe(0);
    advance(OPERATOR_IDLE_MS - 1000);
    expect((await as(t, s, 'GET', 'console/operator/me')).body.code).toBe(0);
    advance(OPERATOR_IDLE_MS + 1000);
    expect((await as(t, s, 'GET', 'console/operator/me')).body.code).toBe(1002);
    // Two sessions of one operator, opened 30 seconds apart by the helper. The second is used once
    // before the sign-out, so its later 1002 can only come from the call made in the first.
    const a = await signIn(t, s.name, s.secret);
    const b = await signIn(t, s.name, s.secret);
    expect((await as(t, b, 'GET', 'console/operator/me')).body.code).toBe(0);
    expect((await as(t, a, 'POST', 'console/operator/signOutEverywhere')).body.code).toBe(0);
    expect((await as(t, a, 'GET', 'console/operator/me')).body.code).toBe(1002);
    expect((await as(t, b, 'GET', 'console/operator/me')).body.code).toBe(1002);
  });

  test('guessing from one address slows that address only: the operator still gets in from their own', async () => {
    const s = await operatorWith(t, 'editor');
    // Uses up exactly the allowance for this name and address. Each of these attempts must still
    // get the ordinary answer for wrong credentials, so the limit shows itself only on the attempt
    // after them.
    for (let i = 0; i < MAX_PER_NAME_AND_ADDRESS; i++) {
      const res = await t.call({
        method: 'POST',
        url: '/api/console/operator/signIn',
        remoteAddress: '10.66.0.1',
        payload: { name: s.name, password: `guess ${i}`, code: '000000' },
      });
      expect(res.body.msg).toBe('账号、密码或动态码错误');
    }
    // A new step is needed because signing the operator in during set-up spent the earlier code.
    // It is also too short a wait to lift the limit, as the next call shows.
    advance(30_000);
    const right = { name: s.name, password: 'right password', code: codeFor(s.secret) };
    const blocked = await t.call({ method: 'POST', url: '/api/console/operator/signIn', remoteAddress: '10.66.0.1', payload: right });
    expect(blocked.body.msg).toMatch(/尝试次数过多/);
    // The very same password and code are sent again from another address. Their success proves
    // two things: the limit is counted per address, and the blocked attempt did not spend the
    // code.
    const own = await t.call({ method: 'POST', url: '/api/console/operator/signIn', remoteAddress: '10.66.0.2', payload: right });
    expect(own.body.code).toBe(0);
  });

  test('an operator added in the console enrols with the one-time password and an authenticator code', async () => {
    const added = await as(t, sessions.owner, 'POST', 'console/operator/add', { name: 'newcomer', role: 'finance' });
    expect(added.body.code).toBe(0);
    // The console's route sits behind the hash, and searchParams does not look there. Taking out
    // the hash and its slash turns console/#/enrol?token=abc into console/enrol?token=abc, whose
    // query can be read.
    const token = new URL(added.body.data.enrolUrl.replace('#/', '')).searchParams.get('token')!;
    // A wrong one-time password is refused without using up the token, since the call after it
    // succeeds with the same one.
    const wrong = await t.call({ method: 'POST', url: '/api/console/operator/enrolment', payload: { token, password: 'nope' } });
    expect(wrong.body.code).toBe(1004);
    // This call only shows the secret and its QR picture; the account is not finished until the
    // enrol call sends a code made from that secret. Token and one-time password are needed in
    // both steps.
    const shown = await t.call({
      method: 'POST',
      url: '/api/console/operator/enrolment',
      payload: { token, password: added.body.data.password },
    });
    expect(shown.body.data.qrDataUrl).toMatch(/^data:image\/png;base64,/);
    const secret: string = shown.body.data.secret;
    advance(30_000);
    const enrol = { token, password: added.body.data.password, newPassword: 'a long new password', code: codeFor(secret) };
    expect((await t.call({ method: 'POST', url: '/api/console/operator/enrol', payload: enrol })).body.code).toBe(0);
    // the address is spent
    expect((await t.call({ method: 'POST', url: '/api/console/operator/enrol', payload: enrol })).body.code).toBe(1004);
    // Sign-in gets a code from a later step than the one already handed over at enrolment, so the
    // test does not rest on that code being accepted twice.
    advance(30_000);
    const signed = await t.call({
      method: 'POST',
      url: '/api/console/operator/signIn',
      payload: { name: 'newcomer', password: 'a long new password', code: codeFor(secret) },
    });
    expect(signed.body.data).toMatchObject({ name: 'newcomer', role: 'finance' });
    // the secret is sealed at rest
    const row = await t.db.selectFrom('operators').select('totpSecret').where('name', '=', 'newcomer').executeTakeFirstOrThrow();
    // Checks the stored column against the secret as it was shown to the newcomer, so writing it
    // down in readable form would fail here.
    expect(row.totpSecret).not.toContain(secret);
  });

  test('a reviewer approves and rejects certificate submissions and revokes an approved one, each on the trail', async () => {
    const member = await t.member();
    // Writes a waiting submission straight into the table, without the member's own form. State 1
    // is the waiting state here: the list is asked for it below, and a decision moves the row to 2
    // when approved or 3 when rejected.
    const submit = async (name: string) =>
      (
        await t.db
          .insertInto('memberCertificates')
          .values({
            memberId: member.id,
            name,
            issuingUnit: '协会',
            certificateNum: `N${name}`,
            issuingDate: '2026-01-02',
            source: 'submission',
            state: 1,
            createdAt: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The two inserts are awaited in turn, so the first has the lower id. The rows read back in id
    // order further down rely on this to come out as first, then second.
    const [a, b] = [await submit('甲'), await submit('乙')];
    const reviewer = sessions.reviewer;
    const listed = await as(t, reviewer, 'GET', 'console/certificate/list', { state: 1 });
    expect(listed.body.data.data.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([a, b]));
    // A rejection needs a reason while an approval does not. The refused call must leave the
    // submission undecided, because the proper rejection two steps on could not succeed otherwise.
    expect((await as(t, reviewer, 'POST', 'console/certificate/decide', { id: b, verdict: 'reject', reason: '' })).body.code).toBe(1001);
    expect((await as(t, reviewer, 'POST', 'console/certificate/decide', { id: a, verdict: 'approve', reason: '' })).body.code).toBe(0);
    expect(
      (await as(t, reviewer, 'POST', 'console/certificate/decide', { id: b, verdict: 'reject', reason: '图片不清楚' })).body.code,
    ).toBe(0);
    // decided once only
    expect((await as(t, reviewer, 'POST', 'console/certificate/decide', { id: a, verdict: 'reject', reason: '再看' })).body.code).toBe(
      1004,
    );
    expect((await as(t, reviewer, 'POST', 'console/certificate/revoke', { id: a, reason: '证书造假' })).body.code).toBe(0);
    // Only an approved certificate can be revoked; the rejected one is turned down even though a
    // reason is given.
    expect((await as(t, reviewer, 'POST', 'console/certificate/revoke', { id: b, reason: '未通过的' })).body.code).toBe(1004);
    const rows = await t.db
      .selectFrom('memberCertificates')
      .select(['id', 'state', 'rejectReason', 'revokedAt'])
      .where('id', 'in', [a, b])
      .orderBy('id')
      .execute();
    // Revoking keeps the state at 2 and sets a time beside it, so reading the state alone does not
    // tell whether a certificate still stands. The reason for revoking does not end up in the
    // rejection reason, which stays empty.
    expect(rows.map((r) => [r.state, r.rejectReason, r.revokedAt !== null])).toEqual([
      [2, '', true],
      [3, '图片不清楚', false],
    ]);
    const trail = await t.db
      .selectFrom('auditLog')
      .select('action')
      .where('recordType', '=', 'certificate')
      .where('recordId', 'in', [String(a), String(b)])
      .orderBy('id')
      .execute();
    // Three decisions took effect and three rows exist, in the order they were made. The calls
    // that were refused in between left nothing on the trail.
    expect(trail.map((r) => r.action)).toEqual(['certificate.approve', 'certificate.reject', 'certificate.revoke']);
  });

  test('the owner publishes an uploaded package: digest and size computed, the update check offers it, the trail has it', async () => {
    // Four leading bytes and 2048 filler bytes make a file of 2052 bytes. As the content is fixed,
    // size and digest can be worked out here on their own and held against what the server
    // reports.
    const apk = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(2048, 7)]);
    const boundary = 'bvboundary';
    const part = (name: string, value: string) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The form is put together by hand, so the line breaks matter: a blank line ends the headers
    // of each part, and the break before the closing boundary belongs to the boundary, not to the
    // file. Counting it in would make the size 2054 and change the digest.
    const body = Buffer.concat([
      Buffer.from(part('version', '9.9.1') + part('min', '1.0.0') + part('notes', '修复')),
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="apk"; filename="a.apk"\r\ncontent-type: application/octet-stream\r\n\r\n`,
      ),
      apk,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Sends its own headers because the shared helper has no way to set a content type, and the
    // server needs the boundary named there to take the body apart.
    const send = (s: Session, payload: Buffer) =>
      t.call({
        method: 'POST',
        url: '/api/console/release/publish',
        headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
    // The editor sends a complete and valid package, so the role is the only thing that can be
    // wrong with it. The owner then succeeds with the same bytes.
    expect((await send(sessions.editor, body)).body.msg).toBe('没有权限进行此操作');
    const done = await send(sessions.owner, body);
    expect(done.body.code, done.body.msg).toBe(0);
    expect(done.body.data).toMatchObject({ version: '9.9.1', size: apk.length, sha256: createHash('sha256').update(apk).digest('hex') });
    // Asked without any session, as a front route: the new version is on offer straight after
    // publishing, with no further step.
    expect((await t.call({ method: 'GET', url: '/api/front/util/getVersion' })).body.data).toBe('9.9.1');
    // the same version again is refused
    expect((await send(sessions.owner, body)).body.code).toBe(1004);
    const trail = await t.db
      .selectFrom('auditLog')
      .select('action')
      .where('recordType', '=', 'release')
      .where('recordId', '=', '9.9.1')
      .execute();
    // One row only: neither the editor's refused upload nor the repeated version added another for
    // this release.
    expect(trail.map((r) => r.action)).toEqual(['release.publish']);
  });

  test('a member whose sign-in is disabled is out at once and cannot sign in again until enabled', async () => {
    const member = await t.member();
    const owner = sessions.owner;
    // A function, so that the member's one session can be tried both before and after it is cut
    // off.
    const me = () => t.call({ method: 'GET', url: '/api/front/member/getMemberInfo', headers: member.headers });
    expect((await me()).body.code).toBe(0);
    const found = await as(t, sessions.support, 'GET', 'console/member/search', { q: String(member.id) });
    expect(found.body.data.data[0]).toMatchObject({ id: member.id, signInDisabled: false });
    // The whole answer is searched as text, so a password field would be found at whatever depth
    // it was nested.
    expect(JSON.stringify(found.body)).not.toMatch(/password/i);
    // Disabling asks for a reason and enabling does not: the same empty text is refused here and
    // accepted further down. The refused call leaves no row, which is why the trail ends up with
    // two entries and not three.
    expect((await as(t, owner, 'POST', 'console/member/setSignIn', { id: member.id, disabled: true, reason: '' })).body.code).toBe(1001);
    expect((await as(t, owner, 'POST', 'console/member/setSignIn', { id: member.id, disabled: true, reason: '账号被盗' })).body.code).toBe(
      0,
    );
    expect((await me()).body.code).toBe(1002);
    const detail = await as(t, sessions.support, 'GET', 'console/member/detail', { id: member.id });
    expect(detail.body.data).toMatchObject({ member: { signInDisabled: true }, activeSessions: 0 });
    expect((await as(t, owner, 'POST', 'console/member/setSignIn', { id: member.id, disabled: false, reason: '' })).body.code).toBe(0);
    const trail = await t.db
      .selectFrom('auditLog')
      .select('action')
      .where('recordType', '=', 'member')
      .where('recordId', '=', String(member.id))
      .orderBy('id')
      .execute();
    expect(trail.map((r) => r.action)).toEqual(['member.disableSignIn', 'member.enableSignIn']);
  });

  test('a refund takes the course back, with the audit row in its transaction; a failing audit row leaves the order paid', async () => {
    const member = await t.member();
    const course = await t.db
      .selectFrom('courses')
      .select(['id', 'priceCents'])
      .where('priceCents', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Opens an order and marks it paid by the function payments go through, so the course is
    // granted as for a real purchase and the refund has something to take back. The trade number
    // is built from the order number to keep it unique per order.
    const buy = async () => {
      const { order } = await openOrder(t.db, {
        memberId: member.id,
        kind: OrderKind.COURSE,
        refId: course.id,
        title: '课程',
        amountCents: course.priceCents,
        now,
      });
      await markPaid(t.db, t.app.modules, {
        orderNo: order.orderNo,
        amountCents: course.priceCents,
        channel: 1,
        providerTradeNo: `T${order.orderNo}`,
        now,
        provider: 'sandbox',
      });
      return order.orderNo;
    };
    const orderNo = await buy();
    const finance = sessions.finance;
    // Counts rows instead of answering yes or no, so a course granted twice would show up as 2.
    const owns = async () =>
      (
        await t.db
          .selectFrom('memberCourses')
          .select('memberId')
          .where('memberId', '=', member.id)
          .where('courseId', '=', course.id)
          .execute()
      ).length;
    expect(await owns()).toBe(1);

    // unconfirmed or without a reason: nothing happens
    expect((await as(t, finance, 'POST', 'console/order/refund', { orderNo, reason: '会员申请', confirm: 'x' })).body.code).toBe(1001);
    // A reason of a single space counts as none. Here the confirmation is right, whereas in the
    // call before it the reason was right and the confirmation wrong, so each rule is tested
    // alone.
    expect((await as(t, finance, 'POST', 'console/order/refund', { orderNo, reason: ' ', confirm: orderNo })).body.code).toBe(1001);

    // an audit row that cannot be written takes the refund's marking with it
    if (isPostgres(t.db)) {
      // Postgres needs a function for the trigger, and the condition sits inside it. Returning NEW
      // lets other audit rows through; a BEFORE trigger that returned null would silently drop
      // them. Raising the exception fails just the refund's insert.
      await sql`CREATE FUNCTION refuse_refund_audit() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.action = 'order.refund' THEN RAISE EXCEPTION 'no'; END IF; RETURN NEW; END $$`.execute(t.db);
      await sql`CREATE TRIGGER refuse_refund_audit BEFORE INSERT ON "auditLog" FOR EACH ROW EXECUTE FUNCTION refuse_refund_audit()`.execute(
        t.db,
      );
    } else {
      // In SQLite the WHEN clause picks out the refund's row. ABORT undoes the failing insert and
      // reports an error but leaves the surrounding transaction open, so it is up to the refund to
      // roll back what it wrote before.
      await sql`CREATE TRIGGER refuse_refund_audit BEFORE INSERT ON "auditLog" WHEN NEW.action = 'order.refund'
        BEGIN SELECT RAISE(ABORT, 'no'); END`.execute(t.db);
    }
    const broken = await as(t, finance, 'POST', 'console/order/refund', { orderNo, reason: '会员申请', confirm: orderNo });
    expect(broken.body.code).not.toBe(0);
    // The status and the course are both read again, since a refund changes both. If only one had
    // been rolled back, the member could hold a refunded course or have lost one still marked as
    // paid.
    expect((await t.db.selectFrom('orders').select('status').where('orderNo', '=', orderNo).executeTakeFirstOrThrow()).status).toBe(
      OrderStatus.PAID,
    );
    expect(await owns()).toBe(1);
    // Postgres wants the table named when a trigger is dropped, while SQLite does not accept that
    // part. The trigger must be gone before the next call, or the proper refund would fail in the
    // same way.
    await sql`DROP TRIGGER refuse_refund_audit${isPostgres(t.db) ? sql` ON "auditLog"` : sql``}`.execute(t.db);

    const done = await as(t, finance, 'POST', 'console/order/refund', { orderNo, reason: '会员申请', confirm: orderNo });
    expect(done.body.code, done.body.msg).toBe(0);
    expect(await owns()).toBe(0);
    // Looking the row up by order number is enough, because the failed attempt left none behind.
    // The snapshots are JSON text and are parsed before comparing.
    const audit = await t.db.selectFrom('auditLog').selectAll().where('recordId', '=', orderNo).executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ action: 'order.refund', operatorName: finance.name, role: 'finance', clientIp: '127.0.0.1' });
    expect(JSON.parse(audit.before)).toMatchObject({ status: OrderStatus.PAID });
    expect(JSON.parse(audit.after)).toMatchObject({ status: OrderStatus.REFUNDED, reason: '会员申请' });
    // a second refund is refused
    expect((await as(t, finance, 'POST', 'console/order/refund', { orderNo, reason: '再来', confirm: orderNo })).body.code).toBe(1004);

    // the trail is append-only, below the application too
    await expect(t.db.updateTable('auditLog').set({ after: '' }).where('id', '=', audit.id).execute()).rejects.toThrow();
    await expect(t.db.deleteFrom('auditLog').where('id', '=', audit.id).execute()).rejects.toThrow();
    // The total of 1 covers the whole story of this order: attempts without confirmation or
    // reason, the one that was rolled back and the second refund added no row.
    const listed = await as(t, sessions.owner, 'GET', 'console/audit/list', { recordType: 'order', recordId: orderNo });
    expect(listed.body.data.total).toBe(1);
  });
  /** An order of the nth course sold for money, paid at `at` through the same marking a payment uses (one course is paid for once). */
  async function paidCourse(memberId: number, at: number, nth = 0) {
    // The index counts from 0 over priced courses in id order, so different values give different
    // courses. If the seed held too few, the query would throw instead of quietly returning a
    // course already bought.
    const course = await t.db
      .selectFrom('courses')
      .select(['id', 'priceCents'])
      .where('priceCents', '>', 0)
      .orderBy('id')
      .limit(1)
      .offset(nth)
      .executeTakeFirstOrThrow();
    const { order } = await openOrder(t.db, {
      memberId,
      kind: OrderKind.COURSE,
      refId: course.id,
      title: '课程',
      amountCents: course.priceCents,
      now: at,
    });
    await markPaid(t.db, t.app.modules, {
      orderNo: order.orderNo,
      amountCents: course.priceCents,
      channel: 1,
      providerTradeNo: `T${order.orderNo}`,
      now: at,
      provider: 'sandbox',
    });
    return { orderNo: order.orderNo, cents: course.priceCents, courseId: course.id };
  }

  test('the dashboard counts today’s sales, members, refunds and passes on today’s point of 30 days, a sale of yesterday on yesterday’s', async () => {
    const counts = async () => {
      const res = await as(t, sessions.support, 'GET', 'console/dashboard/counts');
      expect(res.body.code, res.body.msg).toBe(0);
      return res.body.data;
    };
    // A day's list may lack a kind of order altogether, which is read as zero so that differences
    // can still be taken.
    const kindOrders = (day: { byKind: { kind: number; orders: number }[] }) =>
      day.byKind.find((k) => k.kind === OrderKind.COURSE)?.orders ?? 0;
    // The counts are taken before anything is added and later compared by difference, so seeded
    // rows and sales left by other tests do not disturb the figures.
    const before = await counts();
    expect(before.days).toHaveLength(30);
    // Adding the offset and then reading the result as UTC gives the local date. With an offset of
    // eight hours, 20:00 UTC becomes 04:00 of the next day, and the date moves on with it.
    const localToday = new Date(now + utcOffsetMs()).toISOString().slice(0, 10);
    expect(before.days.at(-1).day).toBe(localToday);

    const member = await t.db
      .insertInto('members')
      .values({ mobile: '13700009901', createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const kept = await paidCourse(member.id, now);
    const refunded = await paidCourse(member.id, now, 1);
    // The refund is written straight to the row, as only the counting is under test. This order
    // was paid today and refunded today, so it has to appear among the sales as well as among the
    // refunds.
    await t.db
      .updateTable('orders')
      .set({ status: OrderStatus.REFUNDED, refundedAt: now })
      .where('orderNo', '=', refunded.orderNo)
      .execute();
    // Local midnight as a moment in UTC: with an offset of eight hours it is 16:00 of the day
    // before. One millisecond earlier is still yesterday. Today is one of the 30 days, so they
    // begin 29 days before this midnight, and a sale 30 days before it falls just outside.
    const midnight = Date.parse(`${localToday}T00:00:00Z`) - utcOffsetMs();
    await paidCourse(member.id, midnight - 1, 2);
    // a sale before the 30 days counts nowhere
    await paidCourse(member.id, midnight - 30 * 86_400_000, 3);
    const exam = await t.db.selectFrom('examines').select(['id', 'courseId']).orderBy('id').executeTakeFirstOrThrow();
    await t.db
      .insertInto('examPapers')
      .values({
        memberId: member.id,
        courseId: exam.courseId,
        examineId: exam.id,
        questionIds: '[]',
        questionScore: 10,
        totalScore: 100,
        passScore: 60,
        createdAt: now,
        deadlineAt: now,
        submittedAt: now,
        score: 90,
        passed: 1,
      })
      .execute();

    const after = await counts();
    // Revenue arrives as decimal text and is turned into whole cents before subtracting. Rounding
    // is needed because 19.99 times 100 comes out slightly below 1999 in floating point.
    const cents = (text: string) => Math.round(Number(text) * 100);
    expect(after.today.newMembers - before.today.newMembers).toBe(1);
    expect(after.today.paidOrders - before.today.paidOrders).toBe(2);
    // The refunded sale stays in today's revenue at its full price; refunds are counted apart and
    // not taken off.
    expect(cents(after.today.revenue) - cents(before.today.revenue)).toBe(kept.cents + refunded.cents);
    expect(after.today.refunds - before.today.refunds).toBe(1);
    expect(after.today.examPasses - before.today.examPasses).toBe(1);
    expect(kindOrders(after.days.at(-1)) - kindOrders(before.days.at(-1))).toBe(2);
    expect(kindOrders(after.days.at(-2)) - kindOrders(before.days.at(-2))).toBe(1);
    // Three of the four sales fall within the period: two of today and one of yesterday.
    expect(after.last30.paidOrders - before.last30.paidOrders).toBe(3);
    expect(after.days.at(-1).newMembers - before.days.at(-1).newMembers).toBe(1);
    expect(after.service).toMatchObject({ ready: true, database: kind, smsProvider: 'local', version: expect.stringMatching(/^\d+\.\d+/) });
    // These queues depend on what other tests left behind, so just their names and types are
    // fixed. An additional queue would fail here, because toEqual allows no extra keys.
    expect(after.waiting).toEqual({ realName: expect.any(Number), certificates: expect.any(Number), paperToShip: expect.any(Number) });
  });

  test('a member’s orders, courses, exams and certificates as paged lists; another member’s are not among them', async () => {
    const member = await t.member();
    const other = await t.member();
    const first = await paidCourse(member.id, now);
    await paidCourse(other.id, now);
    // One second between the two orders gives them different times, so newest first has a single
    // right answer and the pages below cannot swap.
    advance(1000);
    // Opened but never paid. It still counts among the member's orders, while the list of courses
    // must show nothing for it.
    const second = await openOrder(t.db, { memberId: member.id, kind: OrderKind.EXAM, refId: 1, title: '考试', amountCents: 100, now });
    const list = async (what: string, input: object) => {
      const res = await as(t, sessions.finance, 'GET', `console/member/${what}`, { id: member.id, ...input });
      expect(res.body.code, res.body.msg).toBe(0);
      return res.body.data;
    };
    // With one row a page, the total of 2 shows that it counts all matches and not the rows
    // returned. The newer order fills page 1, and the older one has to be on page 2.
    const orders = await list('orders', { pageSize: 1 });
    expect(orders.total).toBe(2);
    expect(orders.data.map((o: { orderNo: string }) => o.orderNo)).toEqual([second.order.orderNo]);
    expect((await list('orders', { pageSize: 1, page: 2 })).data[0]).toMatchObject({ orderNo: first.orderNo, status: OrderStatus.PAID });
    const courses = await list('courses', {});
    // The exact list of one entry also shuts out the other member, who bought the very same
    // course, so a query that forgot the member would return two rows.
    expect(courses.data).toEqual([
      expect.objectContaining({ courseId: first.courseId, source: 'order', orderNo: first.orderNo, examPassed: false }),
    ]);
    expect((await list('exams', {})).total).toBe(0);
    const template = await t.db
      .insertInto('certificateTemplates')
      .values({ name: '网球教练员证书', issuingUnit: '滨江体育协会' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await issueCertificate(t.db, { memberId: member.id, templateId: template.id, courseId: null, issuingDate: '2026-05-01', now });
    expect((await list('certificates', {})).data).toEqual([
      expect.objectContaining({ name: '网球教练员证书', source: 'exam', state: 2, revoked: false }),
    ]);
    const detail = await as(t, sessions.support, 'GET', 'console/member/detail', { id: member.id });
    expect(detail.body.data).toMatchObject({ orders: 2, courses: 1, certificates: 1, realName: null });
    // An unknown member is refused instead of getting an empty list, which could be mistaken for a
    // member without orders.
    expect((await as(t, sessions.support, 'GET', 'console/member/orders', { id: 999999 })).body.code).toBe(1004);
  });

  test('an order’s page lists each notification from its provider: paid, the repeat, and a forged one', async () => {
    const member = await t.member();
    const course = await t.db
      .selectFrom('courses')
      .select(['id', 'priceCents'])
      .where('priceCents', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The order is stamped with the wall clock, as is the notification further down, so the two
    // agree with each other. The file's own clock would put them in different times.
    const { order } = await openOrder(t.db, {
      memberId: member.id,
      kind: OrderKind.COURSE,
      refId: course.id,
      title: '课程',
      amountCents: course.priceCents,
      now: Date.now(),
    });
    // The wallet takes its keys from the server's data folder, which is what lets the server
    // accept the notifications signed here.
    const wallet = new SandboxWallet(sandboxKeys(t.settings.dataDir), (c) => `${t.settings.publicUrl}${NOTIFY_PATHS[c]}`);
    const note = wallet.notification('alipay', { orderNo: order.orderNo, amountCents: course.priceCents, subject: '' }, Date.now());
    const send = (payload: string) => t.app.inject({ method: 'POST', url: new URL(note.url).pathname, headers: note.headers, payload });
    // The repeat is answered with success just like the first, although it changes nothing; the
    // difference shows only in the order's list of notices, as paid and then already.
    expect((await send(String(note.payload))).body).toBe('success');
    expect((await send(String(note.payload))).body).toBe('success');
    // The amount is altered after signing, so the signature no longer fits the text. Everything
    // else in the message stays as it was.
    expect((await send(String(note.payload).replace(/total_amount=[^&]*/, 'total_amount=0.01'))).body).toBe('failure');
    const res = await as(t, sessions.support, 'GET', 'console/order/detail', { orderNo: order.orderNo });
    expect(res.body.code, res.body.msg).toBe(0);
    const amount = (course.priceCents / 100).toFixed(2);
    // The notices come in the order they arrived. The refused one shows no amount, since the
    // figure in a message that failed its check proves nothing; the other two show the price in
    // yuan, 19900 cents being 199.00.
    expect(res.body.data.notices).toEqual([
      expect.objectContaining({
        provider: 'sandbox',
        result: 'paid',
        amount,
        refunded: null,
        providerTradeNo: expect.stringMatching(/.+/),
      }),
      expect.objectContaining({ result: 'already', amount }),
      expect.objectContaining({ result: 'refused', reason: 'signature does not verify', amount: '' }),
    ]);
    // A notification sent twice is one payment told twice, so it must not be listed as a
    // duplicate.
    expect(res.body.data.duplicates).toEqual([]);
  });

  test('the SMS outbox: newest first, by phone, and every look is on the trail with the phones it showed', async () => {
    // Messages are sent through a provider built on the server's own database, so the console
    // finds them in its outbox. The three codes differ, which lets the checks below recognise each
    // message by its digits.
    const sms = new LocalSmsProvider(t.db, { signName: '滨江', log: t.app.log, printCodes: false });
    await sms.send({ mobile: '13600001111', code: '111111', validMinutes: 5 });
    await sms.send({ mobile: '13600002222', code: '222222', validMinutes: 5 });
    await sms.send({ mobile: '13600001111', code: '333333', validMinutes: 5 });
    const support = sessions.support;
    // the console offers the screen because this service keeps its messages
    expect((await as(t, support, 'GET', 'console/operator/me')).body.data.smsOutbox).toBe(true);
    const all = await as(t, support, 'POST', 'console/sms/outbox', { pageSize: 2 });
    expect(all.body.code, all.body.msg).toBe(0);
    // Three messages were sent and two fit on the page, so the oldest has to be missing and the
    // latest has to come first.
    expect(all.body.data.data.map((m: { content: string }) => m.content.match(/\d{6}/)![0])).toEqual(['333333', '222222']);
    const one = await as(t, support, 'POST', 'console/sms/outbox', { mobile: '13600001111' });
    expect(one.body.data.data.map((m: { content: string }) => m.content.match(/\d{6}/)![0])).toEqual(['333333', '111111']);
    const trail = await t.db
      .selectFrom('auditLog')
      .selectAll()
      .where('action', '=', 'sms.viewOutbox')
      .where('operatorId', '=', support.id)
      .orderBy('id')
      .execute();
    // The record id is the phone that was asked for, or an asterisk when none was. Each phone
    // appears once however many of its messages were shown: the second look showed two messages
    // and lists one number.
    expect(trail.map((r) => [r.role, r.recordId, JSON.parse(r.after).mobiles])).toEqual([
      ['support', '*', ['13600001111', '13600002222']],
      ['support', '13600001111', ['13600001111']],
    ]);
    expect((await as(t, support, 'POST', 'console/sms/outbox', { mobile: '13600001111; --' })).body.code).toBe(1001);
  });

  test('the paper’s print-ready drawing: a short-lived address of the certificate’s PDF, the look on the trail', async () => {
    const member = await t.member();
    const template = await t.db
      .insertInto('certificateTemplates')
      .values({ name: '篮球教练员证书', issuingUnit: '滨江体育协会' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cert = await issueCertificate(t.db, {
      memberId: member.id,
      templateId: template.id,
      courseId: null,
      issuingDate: '2026-05-01',
      now,
    });
    // Writes a paid application straight into the table for whichever certificate it is given. It
    // is used twice, once for a certificate issued by this service and once for one the member
    // brought, so that the certificate is what differs.
    const apply = (certificateId: number) =>
      t.db
        .insertInto('paperApplications')
        .values({
          memberId: member.id,
          certificateId,
          templateId: template.id,
          orderNo: `P${certificateId}${Math.floor(Math.random() * 1e6)}`,
          amountCents: 3000,
          state: 2,
          recipient: '林晓',
          mobile: '13800000001',
          provinceName: '北京市',
          cityName: '北京市',
          districtName: '朝阳区',
          address: '建国路88号',
          createdAt: now,
          updatedAt: now,
          paidAt: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const application = await apply(cert.id);
    const res = await as(t, sessions.fulfilment, 'POST', 'console/paper/drawing', { id: application.id });
    expect(res.body.code, res.body.msg).toBe(0);
    expect(res.body.data.expiresAt).toBeGreaterThan(now);
    // the file route reads the wall clock, this file's clock is its own
    const wall = vi.spyOn(Date, 'now').mockReturnValue(now);
    // Injected requests take a path, so the public address is cut off the front of the link. No
    // cookie or token is sent: the link by itself opens the file while it is valid.
    const pdf = await t.app.inject({ method: 'GET', url: res.body.data.url.replace(t.settings.publicUrl, '') });
    // The wall clock is given back right after the request, so that nothing later in the run reads
    // the frozen time.
    wall.mockRestore();
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const trail = await t.db
      .selectFrom('auditLog')
      .selectAll()
      .where('action', '=', 'paper.viewDrawing')
      .where('recordId', '=', String(application.id))
      .execute();
    // One row after the link was both handed out and opened: asking for the drawing is what is
    // recorded, and fetching the file adds nothing.
    expect(trail).toHaveLength(1);
    expect(trail[0]).toMatchObject({ operatorId: sessions.fulfilment.id, role: 'fulfilment' });

    // a certificate the member added by hand has no drawing of ours; no application, nothing to show
    const own = await t.db
      .insertInto('memberCertificates')
      .values({
        memberId: member.id,
        name: '自带证书',
        issuingUnit: '别处',
        certificateNum: 'X1',
        issuingDate: '2025-01-01',
        state: 2,
        source: 'submission',
        createdAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const refused = await as(t, sessions.fulfilment, 'POST', 'console/paper/drawing', { id: (await apply(own.id)).id });
    expect(refused.body).toMatchObject({ code: 1004, msg: '该证书不是本服务颁发的有效证书，没有打印版' });
    expect((await as(t, sessions.fulfilment, 'POST', 'console/paper/drawing', { id: 999999 })).body.code).toBe(1004);
    // Counted over the whole table, not for one application, so a row written for either of the
    // two refused requests would be found as well.
    expect(await t.db.selectFrom('auditLog').select('id').where('action', '=', 'paper.viewDrawing').execute()).toHaveLength(1);
  });
});

describe('the first owner from the command line', () => {
  const kind = 'sqlite' as const;
  const t = useTestServer(kind);
  let ctx: OperatorContext;
  // The context is filled in a hook because it reads the server's database and settings, which are
  // not to be relied on while the block is still being set up.
  beforeAll(() => {
    ctx = {
      db: t.db,
      sealer: new TotpSealer(t.settings.privateFileKey),
      publicUrl: t.settings.publicUrl,
      csrfKey: t.settings.privateFileKey,
      // Passed as a function, so the service sees the clock as it stands at each call and not the
      // time at which the context was made.
      now: () => now,
    };
  });

  test('`operator add` prints a one-time password and the enrolment address, and refuses a taken name', async () => {
    const lines: string[] = [];
    const command = t.app.modules.command('operator')!;
    // Runs the command in this process, with its printed lines collected in an array. The result
    // is the exit status: 0 when the operator was added, 1 for a taken name or an unknown role.
    const run = (args: string[]) => command.run(args, { db: t.db, settings: t.settings, out: (l) => lines.push(l), kinds: t.app.modules });
    expect(await run(['add', 'boss', '--role', 'owner'])).toBe(0);
    expect(lines.join('\n')).toMatch(/一次性密码：\w{5}-\w{5}-\w{5}-\w{5}/);
    expect(lines.join('\n')).toContain(`${t.settings.publicUrl}/console/#/enrol?token=`);
    expect(await run(['add', 'boss', '--role', 'owner'])).toBe(1);
    expect(await run(['add', 'other', '--role', 'king'])).toBe(1);
    // The service is called directly here, where a name containing a space makes it throw instead
    // of returning a status as the command does.
    await expect(addOperator(ctx, { name: 'x y', role: 'owner' }, null)).rejects.toThrow();
  });
});
