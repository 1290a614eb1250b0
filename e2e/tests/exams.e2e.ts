/*
 * Drives the exam screens in a browser while reading and preparing data directly in the test
 * database. A test starts with examinee, which signs a new member in and gives them a course; the
 * screens are then worked through as a user would. The right answers never come from the screen:
 * paperKey fetches the open paper over the API and joins it to the question bank, and
 * answerAndHandIn taps its way through that key in paper order. Members are new in each test, so
 * counts such as 20 wrong questions or 0 attempts left start from a known state.
 */
import type { Page } from '@playwright/test';
import { test, expect, withTestDb } from '../fixtures';
import { grant } from '../../server/src/modules/course/repository';
// the tables these tests read, for the database's types
import type {} from '../../server/src/modules/examine/tables';
import type {} from '../../server/src/modules/address/tables';

/*
 * The exams at a phone viewport, as a new member: an exam answered through the answer card and
 * handed in, its result and both analyses; a failed attempt and a re-sit bought through the sandbox
 * wallet; practice; the wrong-question book reviewed; the exam history.
 */

/** A referee course: 20 questions a paper, pass at 80. */
const REFEREE = 57;
/** A technique course: 20 questions a paper, pass at 60. */
const TECHNIQUE = 67;

/**
 * Gives an 11-digit number: 135 and the last eight digits of the clock in milliseconds, so a clock
 * ending in 00123456 gives 13500123456. Two calls in the same millisecond give the same number,
 * and the digits come round again after 10^8 ms, a little under 28 hours.
 */
const freshMobile = () => `135${String(Date.now()).slice(-8)}`;

/** A new verified member with a delivery address who owns the course, signed in before the app opens. */
async function examinee(
  page: Page,
  signIn: (page: Page, mobile?: string) => Promise<{ token: string; memberId: number }>,
  courseId: number,
  attempts?: number,
) {
  // Signing in comes first because its memberId keys the rows written below.
  const m = await signIn(page, freshMobile());
  await withTestDb(async (db) => {
    // The stored flag has to agree with the isCert put in the browser's user_info further down, as
    // the screens and the service read separate copies.
    await db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.memberId).execute();
    const now = Date.now();
    await db
      .insertInto('memberAddresses')
      .values({
        memberId: m.memberId,
        recipient: '考试学员',
        mobile: '13500000000',
        provinceId: '110000',
        cityId: '110100',
        districtId: '110101',
        provinceName: '北京市',
        cityName: '北京市',
        districtName: '东城区',
        address: '体育馆路 1 号',
        isDefault: 1,
        createdAt: now,
        updatedAt: now,
      })
      .execute();
    // The grant has to precede the update of freeExamineNum: that update only changes a row
    // already there for this member and course, and would pass silently over none.
    await grant(db, { memberId: m.memberId, courseId, source: 'grant', orderNo: null, createdAt: now });
    // Compared with undefined rather than tested for truth, so that 0 attempts can be asked for
    // too. Left out, the member keeps the number of attempts that came with the grant.
    if (attempts !== undefined)
      await db
        .updateTable('memberCourses')
        .set({ freeExamineNum: attempts })
        .where('memberId', '=', m.memberId)
        .where('courseId', '=', courseId)
        .execute();
  });
  // the stored member record, as the me screen leaves it
  await page.addInitScript((id) => localStorage.setItem('user_info', JSON.stringify(JSON.stringify({ id, isCert: 1 }))), m.memberId);
  // The init script registered above runs in documents loaded from now on, before their own
  // scripts, so callers must navigate after this returns. The record is stringified twice, so what
  // is stored is a JSON string holding JSON, and one parse gives back text, not an object.
  return m;
}

/**
 * Requests made through page.request do not read the page's localStorage, so the token is passed
 * to them by hand.
 */
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/** The open paper (asking again within its time gives the same one) and its answer key from the bank. */
async function paperKey(page: Page, token: string, courseId: number) {
  // Asking for the paper while the exam is open on screen does not disturb it: the answer is the
  // same paper, so the key fits the questions the browser shows.
  const paper = (await (await page.request.get(`/api/front/examine/examination?courseId=${courseId}`, { headers: auth(token) })).json())
    .data;
  // The order of these ids is the order of the questions on the paper, and the key returned keeps
  // it. answerAndHandIn relies on that, since it matches key and screen by position alone.
  const ids = paper.questionList.map((q: { id: number }) => q.id) as number[];
  const rows = await withTestDb((db) =>
    db.selectFrom('examQuestions').select(['id', 'answer', 'options']).where('id', 'in', ids).execute(),
  );
  // A query with "in" promises no order for its rows, so they are looked up by id instead of being
  // paired with the paper by index.
  const byId = new Map(rows.map((r) => [r.id, r]));
  // An answer is stored as comma-separated letters. With options A to D and the answer "A,C",
  // right is ['A', 'C'] and wrong is ['B'], the first letter outside the answer. A question
  // therefore needs at least one option that is not part of its answer.
  return ids.map((id) => {
    const row = byId.get(id)!;
    const letters = (JSON.parse(row.options) as { identify: string }[]).map((o) => o.identify);
    return { id, right: row.answer.split(','), wrong: [letters.find((l) => !row.answer.split(',').includes(l))!] };
  });
}

/** Taps the options with these values on the question on screen. */
async function pick(page: Page, values: string[]) {
  // The marker is matched from start to end, so a letter occurring in an option's text does not
  // select that option. Both class families are listed because the exam's own options and those of
  // the shared question view are tapped through this one helper. Several values are tapped one
  // after another, as a multiple-choice answer needs.
  for (const v of values)
    await page
      .locator('.exam__option, .q__option')
      .filter({ has: page.locator('.exam__marker, .q__marker', { hasText: new RegExp(`^${v}$`) }) })
      .click();
}

/**
 * Goes the whole way from the list through the introduction to the paper, checking the course id
 * in the address at both steps. It returns only once a question title has text, so callers can tap
 * options straight away.
 */
async function openExamFromMyExams(page: Page, courseId: number) {
  await page.goto('/pages/user/examine');
  // Only visible cards count, since a hidden card with the same title would make the click below
  // ambiguous.
  const card = page.locator('.myexam:visible').filter({ hasText: await courseTitle(courseId) });
  await card.getByRole('button', { name: '去考试' }).click();
  await expect(page).toHaveURL(new RegExp(`/pages/examDetail/examDetail\\?id=${courseId}`));
  await expect(page.getByText('考试信息')).toBeVisible();
  await page.locator('.intro__button').click();
  await expect(page).toHaveURL(new RegExp(`/pages/ExamPage/ExamPage\\?id=${courseId}`));
  await expect(page.locator('.q__card .q__title')).not.toBeEmpty();
}

/**
 * Takes the title from the database so that the tests find a card by whatever the course is called
 * there; an unknown id throws here instead of surfacing later as a card that cannot be found.
 */
const courseTitle = (id: number) =>
  withTestDb(async (db) => (await db.selectFrom('courses').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title);

/** Answers every question of the paper on screen, one wrong for each index in `wrongAt`, then hands in through the card. */
async function answerAndHandIn(page: Page, key: Awaited<ReturnType<typeof paperKey>>, wrongAt: (i: number) => boolean) {
  for (const [i, q] of key.entries()) {
    // Waiting for the counter, "1 /20" then "2 /20" and so on, makes sure the next question has
    // been drawn before its options are tapped. Without it a tap could land on the question just
    // answered. It also means the paper must be on its first question when this helper starts.
    await expect(page.locator('.exam__count')).toHaveText(`${i + 1} /${key.length}`);
    await pick(page, wrongAt(i) ? q.wrong : q.right);
    // The same button moves on from a question and, on the last one, opens the answer card.
    await page.locator('.exam__main').click();
  }
  // the last question's "提交" opens the card, every number answered
  const card = page.getByRole('dialog', { name: '答题卡' });
  await expect(card).toBeVisible();
  // Handing in is refused while a question is open, so a lost tap shows up here as a wrong count,
  // not as a missing result page.
  await expect(card.locator('.card__number--answered')).toHaveCount(key.length);
  await card.getByRole('button', { name: '交卷' }).click();
  await expect(page).toHaveURL(/\/pages\/ExamPage\/examResult\/examResult/);
}

test('an exam answered through the answer card is handed in, passed, and analysed in full and for the wrong answer', async ({
  page,
  signIn,
}) => {
  // No number of attempts is passed, as this test passes at the first try and needs no particular
  // number.
  const { token, memberId } = await examinee(page, signIn, REFEREE);
  await openExamFromMyExams(page, REFEREE);
  const key = await paperKey(page, token, REFEREE);
  expect(key).toHaveLength(20);
  // The clock has been running since the paper opened, so both 30:00 and 29:59 are right; more
  // than a minute of delay before this line would fail the test.
  await expect(page.locator('.exam__clock')).toContainText(/(29|30):\d\d/);

  // the card jumps to a question and shows what is answered
  await pick(page, key[0]!.right);
  // With one question answered out of 20, the card must count one and refuse the hand-in.
  await page.getByRole('button', { name: '答题卡' }).click();
  const card = page.getByRole('dialog', { name: '答题卡' });
  await expect(card.locator('.card__number--answered')).toHaveCount(1);
  await card.getByRole('button', { name: '交卷' }).click();
  await expect(page.getByText('请完成所有题目')).toBeVisible();
  // The pattern has 题 directly after the 1, so 第10题 and its neighbours do not match. Going back to
  // question 1 is also what answerAndHandIn needs, as it first waits for the counter "1 /20".
  await card.getByRole('button', { name: /^第1题/ }).click();
  await expect(card).toBeHidden();

  // Index 4 is question 5. One wrong answer out of 20 leaves 19 right at 5 points each, 95 in all
  // and above the pass mark of 80; the result must list 5 as the only wrong number.
  await answerAndHandIn(page, key, (i) => i === 4);
  await expect(page.getByText('95 分')).toBeVisible();
  await expect(page.getByText('恭喜通过考试！')).toBeVisible();
  await expect(page.getByText('（1-2分钟后电子证书更新至职业证书展示列表)')).toBeVisible();
  // Given an array, the check fixes the number of elements as well as their text, so a second
  // wrong number would fail it.
  await expect(page.locator('.result__number--wrong')).toHaveText(['5']);
  await expect(page.locator('.result__number--correct')).toHaveCount(19);

  await page.getByRole('button', { name: '全部解析' }).click();
  await expect(page).toHaveURL(/examCommit\?type=all/);
  await expect(page.locator('.analysis__progress')).toContainText('共20道专题');
  await expect(page.getByText('正确答案：')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '错题解析' }).click();
  await expect(page).toHaveURL(/examCommit\?type=wrong/);
  await expect(page.locator('.analysis__progress')).toContainText('共1道专题');
  await expect(page.locator('.q__own--wrong')).toBeVisible();

  // passed: the certificate is issued at once, and my exams says so
  const certs = await withTestDb((db) =>
    db.selectFrom('memberCertificates').select(['state', 'source', 'courseId']).where('memberId', '=', memberId).execute(),
  );
  // Comparing the whole list proves that there is exactly one certificate, not merely that one of
  // this kind exists.
  expect(certs).toEqual([{ state: 2, source: 'exam', courseId: REFEREE }]);
  await page.goto('/pages/user/examine');
  await expect(page.locator('.myexam:visible', { hasText: await courseTitle(REFEREE) }).getByText('已通过')).toBeVisible();
});

test('a failed last attempt offers a re-sit, bought through the sandbox wallet, which gives an attempt back', async ({ page, signIn }) => {
  // A single attempt is given so that handing in one paper uses up the last.
  const { token } = await examinee(page, signIn, TECHNIQUE, 1);
  await openExamFromMyExams(page, TECHNIQUE);
  const key = await paperKey(page, token, TECHNIQUE);
  // Answering everything wrong puts the score below any pass mark, whatever questions were drawn.
  await answerAndHandIn(page, key, () => true);
  await expect(page.getByText('很遗憾考试未通过！')).toBeVisible();
  await expect(page.getByText('还剩 0 次免费考试机会)！')).toBeVisible();
  await expect(page.locator('.result__number--wrong')).toHaveCount(20);

  // the back arrow leads to my exams, where the re-sit is offered
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/pages\/user\/examine$/);
  // A locator is looked up anew at each use, so this one still works after the trip to the payment
  // screen and then reads the redrawn card.
  const card = page.locator('.myexam:visible', { hasText: await courseTitle(TECHNIQUE) });
  await expect(card).toContainText('剩余考试次数：0次');
  await card.getByRole('button', { name: '去补考' }).click();
  await expect(page).toHaveURL(/\/pages\/class\/orderCreate\/orderCreate\?.*type=4/);
  await expect(page.locator('.pay__total')).toHaveText('总计：￥30.00');
  await page.getByRole('button', { name: '确认支付' }).click();
  const sheet = page.getByRole('dialog', { name: '沙箱支付' });
  await sheet.getByRole('button', { name: '确认付款' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/user\/examine$/);
  // From 0 to 1: the re-sit paid for adds one attempt, and the button turns from 去补考 back to 去考试.
  await expect(card).toContainText('剩余考试次数：1次');
  await expect(card.getByRole('button', { name: '去考试' })).toBeVisible();
});

test('practice shows each answer once submitted; the wrong-question book is reviewed; the history lists the attempt', async ({
  page,
  signIn,
}) => {
  const { token } = await examinee(page, signIn, TECHNIQUE);
  // a failed attempt through the API fills the book
  const paper = (await (await page.request.get(`/api/front/examine/examination?courseId=${TECHNIQUE}`, { headers: auth(token) })).json())
    .data;
  // An empty answer list is accepted and scores 0, leaving all 20 questions wrong. That is where
  // the 20 in the wrong-question book and the 0分 in the history come from.
  const handIn = await page.request.post('/api/front/examine/submitAnswer', {
    headers: auth(token),
    data: { paperId: paper.paperId, answerList: [] },
  });
  expect((await handIn.json()).data.pass).toBe(false);

  await page.goto('/pages/user/examine');
  await page
    .locator('.myexam:visible', { hasText: await courseTitle(TECHNIQUE) })
    .getByRole('button', { name: '去练习' })
    .click();
  await expect(page).toHaveURL(/examPractice\?id=67/);
  await expect(page.locator('.practice__progress')).toContainText('共14道专题');
  // Submitting before choosing must be refused, so this comes ahead of the first tap on an option.
  await page.getByRole('button', { name: '提交答案' }).click();
  await expect(page.getByText('请先选择答案')).toBeVisible();
  // Any option will do, because practice reveals the answer whether the choice was right or wrong.
  await page.locator('.q__option').first().click();
  await page.getByRole('button', { name: '提交答案' }).click();
  await expect(page.getByText('正确答案：')).toBeVisible();
  await expect(page.getByRole('button', { name: '下一题' })).toBeVisible();

  await page.goto('/pages/user/examine');
  await page.getByRole('button', { name: '错题本' }).click();
  await expect(page).toHaveURL(/\/pages\/examine\/wrong/);
  await expect(page.locator('.wrong__count')).toContainText('错题 20 道');
  await page.locator('.item__head').first().click();
  await expect(page.locator('.item__body')).toContainText('正确答案：');
  await page.getByRole('button', { name: '错题复习' }).click();
  await expect(page).toHaveURL(/\/pages\/examine\/review\?session_id=\d+/);
  // The address was checked for digits just above, so this is a real number; the screen's
  // session_id is what the API calls roundId.
  const roundId = Number(new URL(page.url()).searchParams.get('session_id'));
  const round = (await (await page.request.get(`/api/front/examine/reviewRound?roundId=${roundId}`, { headers: auth(token) })).json()).data;
  // The round's first question is taken to be the one on screen, as nothing in it has been
  // answered yet.
  const first = round.questions[0];
  const answer = await withTestDb(
    async (db) => (await db.selectFrom('examQuestions').select('answer').where('id', '=', first.id).executeTakeFirstOrThrow()).answer,
  );
  // Only a right answer takes a question out of the book, which is why the answer is read from the
  // bank. The book then goes from 20 to 19 with 1 mastered, while the round keeps its length and
  // shows 2/20.
  await pick(page, answer.split(','));
  await page.getByRole('button', { name: '提交答案' }).click();
  await expect(page.getByText('已移出错题本')).toBeVisible();
  await expect(page.getByText('回答正确')).toBeVisible();
  await page.getByRole('button', { name: '进入下一题' }).click();
  await expect(page.locator('.run__progress')).toContainText('答题进度 2/20');

  await page.goto('/pages/examine/wrong');
  await expect(page.locator('.wrong__count')).toContainText('错题 19 道 · 已掌握 1 道');
  // One of the round's 20 questions is done, so the book offers to continue it, not to start
  // another.
  await expect(page.getByRole('button', { name: '继续复习' })).toBeVisible();

  await page.goto('/pages/user/examine');
  await page.getByRole('button', { name: '考试记录' }).click();
  await expect(page).toHaveURL(/\/pages\/examine\/history/);
  const attempt = page.locator('.attempt').first();
  await expect(attempt).toContainText('0分');
  await expect(attempt).toContainText('未通过');
  await attempt.click();
  await expect(page).toHaveURL(/\/pages\/examine\/summary\?from=last/);
  await expect(page.getByText('获得成绩')).toBeVisible();
  await expect(page.locator('.summary__rows')).toContainText('答错数');
});
