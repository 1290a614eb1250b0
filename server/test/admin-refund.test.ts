/*
 * Pays four orders for one member, refunds each through the admin command in a process of its own,
 * and checks that what the order gave is gone again. The suite is declared through describeEachDb,
 * and its setup branches on the database kind. The test and the commands share the database and a
 * temporary data directory, both passed to the child in environment variables. The order of steps
 * matters: the purchases come first, then checks that the goods were granted, then the refunds, so
 * the closing checks prove a change and not a state that was there all along.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PaperState } from '@brisvale/contract';
import { buildApp } from '../src/app';
import { openDb, type DbHandle } from '../src/db';
import { migrateToLatest, runSeeds } from '../src/db/migrate';
import { issueToken } from '../src/http/tokens';
import { demoSeeds } from '../src/modules';
import { issueCertificate } from '../src/modules/certificate/certificates';
import { membershipOf } from '../src/modules/order/membership';
import { markPaid, openOrder } from '../src/modules/order/orders';
import { OrderKind } from '../src/modules/order/tables';
import { loadSettings } from '../src/settings';
import { describeEachDb, freshDb } from './harness';

/**
 * Taken from this module's own location, so the child finds admin.ts wherever the test runner was
 * started.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `npm run admin -- …` as an operator runs it: a process of its own that has built no service. */
function admin(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // The child runs on the same Node binary, with tsx loading the TypeScript source directly. The
  // working directory matters too, because Node resolves the bare name after --import from there.
  // `env` is spread last, so the caller's database settings win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'admin.ts'), ...args], {
    cwd: serverRoot,
    env: { ...process.env, NODE_ENV: 'development', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a failed expectation on the output also shows what the
  // command wrote to stderr.
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // Waits for "close", not "exit": "exit" can fire while output is still in the pipes. The code is
  // null when a signal ended the process.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

describeEachDb('an operator refund from the command line on %s', (kind) => {
  let handle: DbHandle & { drop?: () => Promise<void>; url?: string };
  let dir = '';
  let env: Record<string, string> = {};

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-refund-'));
    // A file and not an in-memory database, because the admin process has to open the same data.
    if (kind === 'sqlite') {
      const file = path.join(dir, 'brisvale.sqlite');
      handle = await openDb({ sqliteFile: file });
      await migrateToLatest(handle.db);
      env = { DATABASE_URL: '', SQLITE_FILE: file, DATA_DIR: dir };
    } else {
      handle = await freshDb('postgres');
      env = { DATABASE_URL: handle.url!, DATA_DIR: dir };
    }
    // The test creates neither courses nor a certificate template, so it relies on the seeds for
    // both.
    await runSeeds(handle.db, { publicUrl: 'http://localhost:8080', kind }, demoSeeds());
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before `handle` was assigned. A handle that
    // brings its own drop is dropped, any other is closed.
    if (handle?.drop) await handle.drop();
    else await handle?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('takes back what each kind of order gave: a course, a membership, a re-sit, a paper certificate', async () => {
    const db = handle.db;
    const now = Date.now();
    const memberId = (
      await db.insertInto('members').values({ mobile: '13912340001', createdAt: now }).returning('id').executeTakeFirstOrThrow()
    ).id;
    const settings = loadSettings({ env: 'test', logLevel: 'silent', uploadDir: path.join(dir, 'uploads'), appDist: '' });
    const app = await buildApp({ settings, db, dbKind: kind });
    const headers = { authorization: `Bearer ${await issueToken(db, memberId, 3600_000)}` };
    // Settles an order without a payment provider. The trade number is derived from the order
    // number, so two orders never share one.
    const pay = (orderNo: string, amountCents: number) =>
      markPaid(db, app.modules, { orderNo, amountCents, channel: 1, providerTradeNo: `T${orderNo}`, now, provider: 'sandbox' });
    // Two priced courses are needed: the first is bought and refunded, the second stays owned and
    // carries the re-sit.
    const courses = await db
      .selectFrom('courses')
      .select(['id', 'title', 'priceCents'])
      .where('priceCents', '>', 0)
      .orderBy('id')
      .limit(2)
      .execute();
    expect(courses).toHaveLength(2);
    // Opens and pays an order in one go. The payment result is asserted here, so a broken setup
    // fails at the purchase and not later at the refund.
    const buy = async (kindOf: 1 | 3 | 4, refId: number, cents: number) => {
      const { order } = await openOrder(db, { memberId, kind: kindOf, refId, title: '退款测试', amountCents: cents, now });
      expect((await pay(order.orderNo, cents)).result).toBe('paid');
      return order.orderNo;
    };

    const courseOrder = await buy(OrderKind.COURSE, courses[0].id, courses[0].priceCents);
    const membershipOrder = await buy(OrderKind.MEMBERSHIP, 1, 19900);
    // This order number is dropped on purpose: the course is never refunded, so its row is still
    // there to read the re-sit count from at the end.
    await buy(OrderKind.COURSE, courses[1].id, courses[1].priceCents);
    // Starts the count at 0 whatever the purchase granted, so the paid re-sit shows as 0 to 1 and
    // its refund as 1 to 0.
    await db
      .updateTable('memberCourses')
      .set({ freeExamineNum: 0 })
      .where('memberId', '=', memberId)
      .where('courseId', '=', courses[1].id)
      .execute();
    const examOrder = await buy(OrderKind.EXAM, courses[1].id, 3000);

    const template = await db.selectFrom('certificateTemplates').select('id').orderBy('id').executeTakeFirstOrThrow();
    const cert = await issueCertificate(db, { memberId, templateId: template.id, courseId: null, issuingDate: '2026-01-02', now });
    const address = await app.inject({
      method: 'POST',
      url: '/api/front/memberAddress/create',
      headers,
      payload: {
        recipient: '林晓',
        mobile: '13800000001',
        provinceId: '110000',
        cityId: '110100',
        districtId: '110105',
        address: '建国路88号',
        isDefault: 1,
      },
    });
    const applied = await app.inject({
      method: 'POST',
      url: '/api/front/certificate/applyPaper',
      headers,
      payload: { certificateId: cert.id, addressId: address.json().data.id },
    });
    const paperOrder: string = applied.json().data.orderNum;
    // The fee is read from the order itself, so the test does not depend on a fixed price for
    // paper certificates.
    const fee = await db.selectFrom('orders').select('amountCents').where('orderNo', '=', paperOrder).executeTakeFirstOrThrow();
    expect((await pay(paperOrder, fee.amountCents)).result).toBe('paid');
    // Only the app is closed before the refunds; the test goes on querying through its own
    // database handle.
    await app.close();

    // Gives undefined when the member does not own the course, which keeps a course taken back
    // distinct from one owned with a count of 0.
    const owned = async (courseId: number) =>
      db
        .selectFrom('memberCourses')
        .select('freeExamineNum')
        .where('memberId', '=', memberId)
        .where('courseId', '=', courseId)
        .executeTakeFirst();
    const paperState = async () =>
      (await db.selectFrom('paperApplications').select('state').where('orderNo', '=', paperOrder).executeTakeFirstOrThrow()).state;
    expect(await owned(courses[0].id)).toBeDefined();
    expect(await membershipOf(db, memberId, now)).not.toBeNull();
    expect((await owned(courses[1].id))?.freeExamineNum).toBe(1);
    expect(await paperState()).toBe(PaperState.PAID);

    // One process per order, one after the other. The output is checked before the exit code, so a
    // failing run shows its message first.
    for (const orderNo of [courseOrder, membershipOrder, examOrder, paperOrder]) {
      const run = await admin(['orders', 'refund', orderNo], env);
      expect(run.out).toContain(`已退款 ${orderNo}`);
      expect(run.code).toBe(0);
    }

    expect(await owned(courses[0].id)).toBeUndefined();
    // Asked for the present moment, since `now` was taken before the refund.
    expect(await membershipOf(db, memberId, Date.now())).toBeNull();
    // The course must survive the refund of its re-sit: with the row gone this would be undefined
    // and fail, not 0.
    expect((await owned(courses[1].id))?.freeExamineNum).toBe(0);
    expect(await paperState()).toBe(PaperState.REFUNDED);
    const states = await db
      .selectFrom('orders')
      .select('status')
      .where('memberId', '=', memberId)
      .where('orderNo', 'in', [courseOrder, membershipOrder, examOrder, paperOrder])
      .execute();
    // Four entries also prove that no order is missing. All are equal, so the query needs no
    // ordering.
    expect(states.map((s) => s.status)).toEqual([4, 4, 4, 4]);
  }, 120_000);
});
