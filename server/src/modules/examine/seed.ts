/*
 * Fills the demo with exams, question banks and the past attempts of one member. `seed` gives each
 * course that shows an exam and has a known sport its certificate template, its settings and two
 * banks, then writes finished papers with their wrong-book entries and certificates.
 * `seedMoreQuestions` extends exam banks that already hold questions, so it has an effect only
 * after those are filled. Shuffles draw from `rng` with fixed seeds, which makes the order of the
 * choices in the banks repeatable.
 */
import type { Db } from '../../db';
import { issueCertificate } from '../certificate/certificates';
import { localDate } from '../../lib/localTime';
import { COURSES, SPORT_NAMES, type SportKey } from '../../db/seeds/content/courses';
import { canonicalAnswer, paperOrder, scoreOf } from './grading';
import * as repo from './repository';
import { copyOf } from './questions';
import { GENERAL, GENERAL_MORE, SPORT_BANKS, type BankEntry } from '../../db/seeds/content/questions';
import { addQuestions, checkQuestion, saveExam, titleKey, type QuestionInput, type StoredQuestion } from './editing';
import { PaperStatus, QuestionPool } from './tables';

/**
 * Milliseconds, like the `Date.now()` values it is subtracted from.
 */
const DAY = 24 * 3600_000;
/**
 * The position of a choice gives its letter: index 0 is A, index 2 is C. Eight letters allow for
 * eight choices at most.
 */
const LETTERS = 'ABCDEFGH';
const ISSUER = 'Brisvale 体育教育培训中心';

/** The demo member with past attempts (the README lists the demo members). */
const DEMO_OWNER = '13800000001';

/** Figures of the exam by the course's category. */
const FIGURES: Record<string, { count: number; seconds: number; pass: number; prefix: string; level: (title: string) => string }> = {
  教练员培训: { count: 25, seconds: 40 * 60, pass: 70, prefix: 'BVC', level: (t) => /(初级|中级|高级)/.exec(t)?.[1] ?? '' },
  裁判员培训: { count: 20, seconds: 30 * 60, pass: 80, prefix: 'BVR', level: (t) => /(一级|二级|三级)/.exec(t)?.[1] ?? '' },
  专项技术: { count: 20, seconds: 20 * 60, pass: 60, prefix: 'BVT', level: () => '结业' },
};
/**
 * Used for a category without figures, which includes the empty one given to a course that isn't
 * in `COURSES`.
 */
const DEFAULT_FIGURES = { count: 20, seconds: 30 * 60, pass: 60, prefix: 'BV', level: () => '' };

/** Past attempts of the demo member: the course, how many days ago, how many answered right. */
const DEMO_ATTEMPTS: { courseId: number; daysAgo: number; right: number }[] = [
  { courseId: 52, daysAgo: 8, right: 22 },
  { courseId: 67, daysAgo: 12, right: 9 },
  { courseId: 67, daysAgo: 5, right: 11 },
];

/**
 * A small seeded generator: the same seed gives the same sequence. `>>> 0` keeps the state an
 * unsigned 32-bit number, so the addition wraps around instead of growing.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, which
    // `shuffled` relies on to stay within the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A Fisher-Yates shuffle on a copy, so the shared seed content keeps its order. It draws one
 * number less than there are items, so every shuffle moves the generator on for those that follow.
 */
function shuffled<T>(items: readonly T[], next: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * A bank entry as an editor would enter it: single and multiple choices shuffled (the answer's
 * letters following them), a true/false question by its truth.
 */
function asInput(entry: BankEntry, next: () => number): QuestionInput {
  const base = { note: '', pictures: [] };
  // The first element tells the kind of entry: 'j' is true/false and has no choices to shuffle, so
  // it draws nothing from the generator.
  if (entry[0] === 'j') {
    const [, title, truth, analysis] = entry;
    return { ...base, type: 'yesorno', title, options: [], answer: truth ? '正确' : '错误', analysis };
  }
  const [kind, title, labels] = entry;
  // For 'r' the first label is the right one. Otherwise the fourth element lists the letters:
  // "A,C" becomes the positions 0 and 2.
  const correct = new Set(entry[0] === 'r' ? [0] : entry[3].split(',').map((l) => LETTERS.indexOf(l)));
  // The right mark travels with its label through the shuffle; letters are given out only
  // afterwards.
  const order = shuffled(
    labels.map((label, i) => ({ label, right: correct.has(i) })),
    next,
  );
  // Walking the shuffled choices in order gives ascending letters without a sort: right choices at
  // positions 1 and 3 make "B,D".
  const answer = order.flatMap((o, i) => (o.right ? [LETTERS[i]!] : [])).join(',');
  const analysis = entry[0] === 'r' ? entry[3] : entry[4];
  return { ...base, type: kind === 'r' ? 'radio' : 'checkbox', title, options: order.map((o) => o.label), answer, analysis };
}

/** Checked as the console checks them; a seed question that fails is a mistake in the content. */
function checked(entries: readonly BankEntry[], next: () => number): StoredQuestion[] {
  return entries.map((e) => {
    const c = checkQuestion(asInput(e, next));
    if (!c.ok) throw new Error(`seed question "${e[1]}": ${c.message}`);
    return c.value;
  });
}

function sportOf(course: { id: number; title: string }): SportKey | null {
  // The seeded list decides first. A course that isn't in it, or is listed as 'general', is
  // matched by a sport name at the start of its title; if none fits, the result is null and `seed`
  // skips the course.
  const known = COURSES.find((c) => c.id === course.id);
  if (known && known.sport !== 'general') return known.sport;
  const byName = (Object.keys(SPORT_NAMES) as SportKey[]).find((k) => course.title.startsWith(SPORT_NAMES[k]));
  return byName ?? null;
}

/** A wrong answer to a question, as a member might give it. */
function wrongAnswer(q: { type: string; options: string; answer: string }): string {
  const letters = (JSON.parse(q.options) as { identify: string }[]).map((o) => o.identify);
  if (q.type === 'checkbox') {
    const right = q.answer.split(',');
    // Several right letters lose the last one, so "A,C" becomes "A". A single right letter gains
    // the first wrong one, so "B" becomes "A,B"; the sort keeps the letters ascending.
    return right.length > 1 ? right.slice(0, -1).join(',') : [...right, letters.find((l) => !right.includes(l))!].sort().join(',');
  }
  return letters.find((l) => l !== q.answer) ?? '';
}

async function templateFor(db: Db, course: { id: number; title: string }, category: string): Promise<number> {
  // A template the course already has is used as it stands, so its name and texts are not
  // overwritten.
  const held = await db.selectFrom('certificateTemplates').select('id').where('courseId', '=', course.id).executeTakeFirst();
  if (held) return held.id;
  const f = FIGURES[category] ?? DEFAULT_FIGURES;
  // A title ending in 认证课程 has that ending replaced by 证书; any other title gets 结业证书 added.
  const name = course.title.endsWith('认证课程') ? course.title.replace(/认证课程$/, '证书') : `${course.title}结业证书`;
  const row = await db
    .insertInto('certificateTemplates')
    .values({
      name,
      levelName: f.level(course.title),
      issuingUnit: ISSUER,
      description: `<p>完成「${course.title}」的学习并通过在线考试后颁发。</p>`,
      thumbnail: '/static/images/card_thumb_blue.png',
      img: JSON.stringify(['/static/images/certificate.png']),
      courseId: course.id,
      numberPrefix: f.prefix,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function noteFor(title: string, f: { count: number; seconds: number; pass: number }): string {
  return [
    `本考试检验「${title}」的学习成果，题目涵盖竞赛规则、临场执裁、训练指导与运动安全。`,
    `试卷共 ${f.count} 题，包括单选题、多选题和判断题，满分 100 分，${f.pass} 分及以上为通过。`,
    `考试限时 ${f.seconds / 60} 分钟，开考即计入考试次数，请在网络稳定时作答；超时未交卷本次考试无效。`,
    '通过后电子证书将发放至"职业证书"，可在"我的"中查看并申请纸质证书。',
  ].join('\n');
}

export async function seed(db: Db): Promise<void> {
  // One exam of any course is enough to stop here, so a later start adds neither exams nor past
  // attempts again.
  if (await db.selectFrom('examines').select('id').limit(1).executeTakeFirst()) return;
  const now = Date.now();
  const courses = await db
    .selectFrom('courses')
    .select(['id', 'title', 'freeExamineNum'])
    .where('showExamine', '=', 1)
    .orderBy('id')
    .execute();

  for (const course of courses) {
    const sport = sportOf(course);
    if (!sport) continue;
    const category = COURSES.find((c) => c.id === course.id)?.category ?? '';
    const f = FIGURES[category] ?? DEFAULT_FIGURES;
    const templateId = await templateFor(db, course, category);
    const settings = {
      title: `${course.title}考试`,
      durationMinutes: f.seconds / 60,
      questionCount: f.count,
      totalScore: 100,
      passScore: f.pass,
      freeExamineNum: course.freeExamineNum,
      resitPrice: '30.00',
      note: noteFor(course.title, f),
      certificateTemplateId: templateId,
    };
    // as an editor makes an exam: settings first, then the banks, then the switch
    const examineId = await saveExam(db, course.id, { ...settings, enabled: false }, now - 30 * DAY);
    // The seed depends on the course, so courses sharing questions get different orders of
    // choices: course 52 starts from 52 * 7919 = 411788. Both banks draw from this one generator,
    // so swapping the two calls below would change the order in each.
    const next = rng(course.id * 7919);
    const bank = SPORT_BANKS[sport];
    await addQuestions(db, examineId, QuestionPool.EXAM, checked([...bank.exam, ...GENERAL.exam], next));
    await addQuestions(db, examineId, QuestionPool.PRACTICE, checked([...bank.practice, ...GENERAL.practice], next));
    await saveExam(db, course.id, { ...settings, enabled: true }, now);
  }

  const owner = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_OWNER).executeTakeFirst();
  // Without the demo member the exams stay and the attempts are left out.
  if (!owner) return;
  for (const [n, a] of DEMO_ATTEMPTS.entries()) {
    const exam = await repo.activeExam(db, a.courseId);
    if (!exam || !(await repo.standing(db, owner.id, a.courseId))) continue;
    // Each attempt has its own seed, 4241, 4242 and 4243, so the two attempts at course 67 start
    // from different sequences.
    const next = rng(4241 + n);
    const bank = await db
      .selectFrom('examQuestions')
      .selectAll()
      .where('examineId', '=', exam.id)
      .where('pool', '=', QuestionPool.EXAM)
      .execute();
    // The draw happens before `paperOrder`: the shuffle and slice choose the questions, and the
    // ordering applies to those chosen.
    const drawn = paperOrder(shuffled(bank, next).slice(0, exam.questionCount));
    // A second shuffle picks which of the drawn questions count as right, so they are spread over
    // the paper instead of standing at its start.
    const rightIds = new Set(
      shuffled(drawn, next)
        .slice(0, a.right)
        .map((q) => q.id),
    );
    const answers = drawn.map((q) => ({
      id: q.id,
      answer: canonicalAnswer(q.type, JSON.parse(q.options), rightIds.has(q.id) ? q.answer : wrongAnswer(q)),
    }));
    const right = answers.filter((x) => rightIds.has(x.id)).length;
    const score = scoreOf(right, drawn.length, exam.totalScore);
    const createdAt = now - a.daysAgo * DAY - 3 * 3600_000;
    // The member takes between 45% and 85% of the time allowed. With a limit of 2400 seconds that
    // is 1080 to 2040 seconds, so the hand-in falls before the deadline set below.
    const submittedAt = createdAt + Math.round(exam.challengeTimeout * (0.45 + next() * 0.4)) * 1000;
    // Stored as a finished paper: with `openKey` null it doesn't take the member's one open place
    // for the course. Of 100 points over 25 questions, each is worth 4.
    await repo.insertPaper(db, {
      memberId: owner.id,
      courseId: a.courseId,
      examineId: exam.id,
      questionIds: JSON.stringify(drawn.map((q) => q.id)),
      questions: JSON.stringify(drawn.map(copyOf)),
      questionScore: Math.round(exam.totalScore / drawn.length),
      totalScore: exam.totalScore,
      passScore: exam.passScore,
      status: PaperStatus.SUBMITTED,
      openKey: null,
      createdAt,
      deadlineAt: createdAt + exam.challengeTimeout * 1000,
      submittedAt,
      answers: JSON.stringify(answers),
      score,
      passed: score >= exam.passScore ? 1 : 0,
      correctCount: right,
      wrongCount: drawn.length - right,
    });
    // The questions answered wrong go into the book with the hand-in time, so the history and the
    // book agree.
    await repo.recordWrong(
      db,
      owner.id,
      a.courseId,
      answers.filter((x) => !rightIds.has(x.id)),
      submittedAt,
    );
    // Both the issue date and the creation time are those of the hand-in, not of the seeding.
    if (score >= exam.passScore && exam.certificateTemplateId) {
      await issueCertificate(db, {
        memberId: owner.id,
        templateId: exam.certificateTemplateId,
        courseId: a.courseId,
        issuingDate: localDate(submittedAt),
        now: submittedAt,
      });
    }
  }
}

/**
 * Banks large enough that a re-sit is a new paper: every exam of the demo gets the further shared
 * questions (once; a bank that holds them already is left alone), after the questions it had, so
 * the ids and answers of those stay as they were.
 */
export async function seedMoreQuestions(db: Db): Promise<void> {
  const exams = await db.selectFrom('examines').select(['id', 'courseId']).orderBy('id').execute();
  for (const exam of exams) {
    // Withdrawn questions are not read, so one of them doesn't count as held when the titles are
    // compared.
    const held = await db
      .selectFrom('examQuestions')
      .select(['type', 'title'])
      .where('examineId', '=', exam.id)
      .where('pool', '=', QuestionPool.EXAM)
      .where('status', '=', 1)
      .execute();
    if (!held.length) continue;
    const have = new Set(held.map((q) => titleKey(q.type, q.title)));
    // All entries are shuffled before the held ones are filtered out. Filtering first would use up
    // fewer random numbers and change the order of choices in the questions that remain.
    const fresh = checked(GENERAL_MORE, rng(exam.courseId * 104729)).filter((q) => !have.has(titleKey(q.type, q.title)));
    await addQuestions(db, exam.id, QuestionPool.EXAM, fresh);
  }
}
