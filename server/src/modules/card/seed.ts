/*
 * Fills the category, theme, coach and certificate tables with their starting rows. `seed` first
 * gets a map from type name to category id, because the coach groups, the typing of templates and
 * the demo submissions all look their type up in it. Categories, themes, coach groups and demo
 * submissions are each inserted only after a query finds none of their kind, so a repeated run
 * does not double them. The demo member's part stands last, since it returns early when it has
 * nothing to do.
 */
import type { Db } from '../../db';
import { newVerifyCode } from '../certificate/certificates';
import { CertificateState } from '../certificate/tables';
import { insertTheme } from './repository';
import { insertCourse, insertGroup } from '../coach/repository';

const DAY = 24 * 3600_000;

/** Certificate types, each with its levels, as the adding screen's two pickers offer them. */
const CATEGORIES: [string, string[]][] = [
  ['网球教练员', ['初级', '中级', '高级']],
  ['羽毛球教练员', ['初级', '中级', '高级']],
  ['乒乓球教练员', ['初级', '中级', '高级']],
  ['排球教练员', ['初级', '中级', '高级']],
  ['台球教练员', ['初级', '中级', '高级']],
  ['体育裁判员', ['三级', '二级', '一级', '国家级']],
  ['社会体育指导员', ['三级', '二级', '一级', '国家级']],
  ['体能训练师', ['初级', '中级', '高级']],
];

/** Business-card themes over the backgrounds drawn by `server/scripts/gen-shared-pictures.ts`. */
const THEMES = [
  {
    key: 'blue',
    name: '湛蓝',
    bgColor: '#1B3FA8',
    titleFontColor: '#FFFFFF',
    bottomBoxColor: '#FFFFFF',
    centerTextColor: '#FFFFFF',
    commonColor: 'rgba(255,255,255,0.16)',
    boxBg: 'rgba(255,255,255,0.18)',
    labelFontBg: '#2A60E8',
  },
  {
    key: 'gold',
    name: '香槟金',
    bgColor: '#B9873A',
    titleFontColor: '#3B2A10',
    bottomBoxColor: '#FFF8EA',
    centerTextColor: '#3B2A10',
    commonColor: 'rgba(255,255,255,0.45)',
    boxBg: 'rgba(255,255,255,0.6)',
    labelFontBg: '#B9873A',
  },
  {
    key: 'dark',
    name: '曜石黑',
    bgColor: '#151A2A',
    titleFontColor: '#F6DDA8',
    bottomBoxColor: '#232A40',
    centerTextColor: '#F6DDA8',
    commonColor: 'rgba(255,255,255,0.08)',
    boxBg: 'rgba(255,255,255,0.1)',
    labelFontBg: '#B9873A',
  },
  {
    key: 'green',
    name: '青草绿',
    bgColor: '#147A57',
    titleFontColor: '#FFFFFF',
    bottomBoxColor: '#FFFFFF',
    centerTextColor: '#FFFFFF',
    commonColor: 'rgba(255,255,255,0.16)',
    boxBg: 'rgba(255,255,255,0.18)',
    labelFontBg: '#22B573',
  },
];

/** Groups of the super-coach plan: the certificate type that qualifies, and the courses on offer. */
const COACH_GROUPS: { name: string; type: string | null; courses: [number, string][] }[] = [
  {
    name: '网球教练员板块',
    type: '网球教练员',
    courses: [
      [69, 'Brisvale 网球学院'],
      [63, 'Brisvale 体能中心'],
      [76, 'Brisvale 青训中心'],
    ],
  },
  {
    name: '羽毛球教练员板块',
    type: '羽毛球教练员',
    courses: [
      [64, 'Brisvale 体能中心'],
      [70, 'Brisvale 羽毛球学院'],
      [77, 'Brisvale 青训中心'],
    ],
  },
  {
    name: '排球教练员板块',
    type: '排球教练员',
    courses: [
      [73, 'Brisvale 排球学院'],
      [66, 'Brisvale 体能中心'],
    ],
  },
  {
    name: '裁判员板块',
    type: '体育裁判员',
    courses: [
      [58, 'Brisvale 裁判学院'],
      [59, 'Brisvale 裁判学院'],
    ],
  },
];

/**
 * One picture serves each demo submission twice: inside a JSON array of one as `img`, and bare as
 * `thumbnail`.
 */
const CERT_PICTURE = '/static/images/certificate.png';

/** The demo member's reviewed certificates: approved ones fill the wallet, one waits, one was turned down. */
const DEMO_SUBMISSIONS = [
  {
    type: '网球教练员',
    level: '中级',
    name: '网球中级教练员',
    issuingUnit: '华东网球教练员培训中心',
    certificateNum: 'HDTC-2022-0615',
    issuingDate: '2022-06-15',
    state: CertificateState.APPROVED,
    daysAgo: 200,
  },
  {
    type: '体育裁判员',
    level: '三级',
    name: '网球三级裁判员',
    issuingUnit: '滨江市网球协会',
    certificateNum: 'BJTA-2023-0418',
    issuingDate: '2023-04-18',
    state: CertificateState.APPROVED,
    daysAgo: 150,
  },
  {
    type: '社会体育指导员',
    level: '二级',
    name: '社会体育指导员（网球）',
    issuingUnit: '滨江市体育总会',
    certificateNum: 'BJSF-2024-1102',
    issuingDate: '2024-11-02',
    state: CertificateState.APPROVED,
    daysAgo: 60,
  },
  {
    type: '体育裁判员',
    level: '二级',
    name: '羽毛球二级裁判员',
    issuingUnit: '滨江市羽毛球协会',
    certificateNum: 'BJBA-2025-0903',
    issuingDate: '2025-09-03',
    state: CertificateState.WAITING,
    daysAgo: 2,
  },
  {
    type: '体能训练师',
    level: '初级',
    name: '体能训练师',
    issuingUnit: '滨江体能训练学会',
    certificateNum: 'BJPT-2025-0321',
    issuingDate: '2025-03-21',
    state: CertificateState.REJECTED,
    daysAgo: 20,
    rejectReason: '证书图片不清晰，请上传盖章页的清晰照片',
  },
];

/**
 * The certificate type a certificate of this service counts as, read from its name: a coach's
 * certificate of a sport is that sport's coach type, any referee's certificate the referee type.
 */
function typeOfTemplate(name: string, types: string[]): string | undefined {
  // The first word found decides, even when `types` holds no match for it: the result is then
  // undefined and the later tests are not tried.
  if (name.includes('裁判员')) return types.find((t) => t.endsWith('裁判员'));
  if (name.includes('指导员')) return types.find((t) => t.endsWith('指导员'));
  // Cutting the three characters 教练员 off a type leaves its sport, and the name has to begin with
  // that: 网球教练员 becomes 网球, which 网球中级教练员 starts with. A name with anything before the sport gets
  // no type.
  if (name.includes('教练员')) return types.find((t) => t.endsWith('教练员') && name.startsWith(t.slice(0, -3)));
  if (name.includes('体能')) return types.find((t) => t.startsWith('体能'));
  return undefined;
}

async function categoryIds(db: Db): Promise<Map<string, { id: number; levels: Map<string, number> }>> {
  // A single row counts as filled, so a type added to `CATEGORIES` later does not reach a table
  // that already has rows.
  if (!(await db.selectFrom('certificateCategories').select('id').limit(1).executeTakeFirst())) {
    for (const [i, [type, levels]] of CATEGORIES.entries()) {
      // The type goes in before its levels, because its generated id becomes their `pid`; a `pid`
      // of 0 marks a type.
      const t = await db
        .insertInto('certificateCategories')
        .values({ pid: 0, name: type, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [j, level] of levels.entries())
        await db.insertInto('certificateCategories').values({ pid: t.id, name: level, sort: j }).execute();
    }
  }
  // Read back instead of collected while inserting, so the map is also complete when the rows were
  // there before this run.
  const rows = await db.selectFrom('certificateCategories').select(['id', 'pid', 'name']).execute();
  const out = new Map<string, { id: number; levels: Map<string, number> }>();
  for (const t of rows.filter((r) => r.pid === 0)) {
    // Levels are looked up within their type, because their names repeat: 初级 stands under several
    // types with a different id each time.
    out.set(t.name, { id: t.id, levels: new Map(rows.filter((r) => r.pid === t.id).map((r) => [r.name, r.id])) });
  }
  return out;
}

/** Gives the service's own certificates (and those already issued from them) their type. */
async function typeIssuedCertificates(db: Db, types: Map<string, { id: number }>): Promise<void> {
  const names = [...types.keys()];
  // Only templates without a type are picked, so one already set is kept.
  const templates = await db.selectFrom('certificateTemplates').select(['id', 'name']).where('cateOneId', 'is', null).execute();
  for (const tpl of templates) {
    const type = types.get(typeOfTemplate(tpl.name, names) ?? '');
    // A template whose name fits no type stays untyped and is tried again on the next run.
    if (!type) continue;
    await db.updateTable('certificateTemplates').set({ cateOneId: type.id }).where('id', '=', tpl.id).execute();
    // Certificates follow their template in the same pass, except those that already carry a type.
    await db
      .updateTable('memberCertificates')
      .set({ cateOneId: type.id })
      .where('templateId', '=', tpl.id)
      .where('cateOneId', 'is', null)
      .execute();
  }
}

export async function seed(db: Db): Promise<void> {
  const now = Date.now();
  const types = await categoryIds(db);

  if (!(await db.selectFrom('cardThemes').select('id').limit(1).executeTakeFirst())) {
    for (const [i, t] of THEMES.entries()) {
      // `key` is split off because it only builds the picture paths: 'blue' gives
      // `card_thumb_blue.png` and `card_bg_blue.png`. The remaining fields go to the theme as they
      // are.
      const { key, ...colours } = t;
      await insertTheme(db, {
        ...colours,
        img: `/static/images/card_thumb_${key}.png`,
        bgImg: `/static/images/card_bg_${key}.png`,
        bgPreviewImg: `/static/images/card_bg_${key}.png`,
        sort: i,
      });
    }
  }

  if (!(await db.selectFrom('coachGroups').select('id').limit(1).executeTakeFirst())) {
    // The plan names courses by fixed id, so those absent from the `courses` table are left out; a
    // group can end up with fewer courses, or none.
    const listed = new Set((await db.selectFrom('courses').select('id').execute()).map((c) => c.id));
    for (const [i, g] of COACH_GROUPS.entries()) {
      // A group whose type is not in the map is still inserted, with a null category.
      const groupId = await insertGroup(db, { name: g.name, cateOneId: g.type ? (types.get(g.type)?.id ?? null) : null, sort: i });
      for (const [j, [courseId, institution]] of g.courses.entries()) {
        // `sort` is the place in the full list, so a skipped course leaves a gap: without 63,
        // courses 69 and 76 get 0 and 2.
        if (listed.has(courseId)) await insertCourse(db, { groupId, courseId, institution, sort: j });
      }
    }
  }

  // Stands before the early returns below, so certificates get their type even where there is no
  // demo member.
  await typeIssuedCertificates(db, types);

  const demo = await db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirst();
  if (!demo) return;
  // One submission is enough to skip the rest, including the renumbering at the end, so a wallet
  // order changed since then survives another run.
  if (
    await db
      .selectFrom('memberCertificates')
      .select('id')
      .where('memberId', '=', demo.id)
      .where('source', '=', 'submission')
      .limit(1)
      .executeTakeFirst()
  )
    return;

  // Counts approved entries only. The list runs from oldest to newest, so the three get 1, 2 and 3
  // and the newest has the highest; the others keep 0.
  let sort = 0;
  for (const s of DEMO_SUBMISSIONS) {
    const type = types.get(s.type);
    const approved = s.state === CertificateState.APPROVED;
    // The review is dated one day after this: the entry from 20 days ago was reviewed 19 days ago,
    // while the waiting one has no review date.
    const createdAt = now - s.daysAgo * DAY;
    await db
      .insertInto('memberCertificates')
      .values({
        memberId: demo.id,
        cateOneId: type?.id ?? null,
        cateTwoId: type?.levels.get(s.level) ?? null,
        name: s.name,
        levelName: s.level,
        issuingUnit: s.issuingUnit,
        certificateNum: s.certificateNum,
        issuingDate: s.issuingDate,
        img: JSON.stringify([CERT_PICTURE]),
        thumbnail: CERT_PICTURE,
        state: s.state,
        rejectReason: s.rejectReason ?? '',
        source: 'submission',
        sort: approved ? ++sort : 0,
        verifyCode: approved ? newVerifyCode() : null,
        reviewedAt: s.state === CertificateState.WAITING ? null : createdAt + DAY,
        createdAt,
      })
      .execute();
  }

  // the certificates this service issued first, then the reviewed ones, newest first: n … 1
  const wallet = await db
    .selectFrom('memberCertificates')
    .select(['id', 'templateId'])
    .where('memberId', '=', demo.id)
    .where('state', '=', CertificateState.APPROVED)
    .orderBy('sort', 'desc')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Filtering keeps the query's order within both halves.
  const ordered = [...wallet.filter((c) => c.templateId !== null), ...wallet.filter((c) => c.templateId === null)];
  // The first gets the highest number: with two issued and three submitted certificates, the
  // issued ones get 5 and 4 and the submitted ones 3, 2 and 1. This replaces the numbers given at
  // insertion, which did not count the issued ones.
  for (const [p, c] of ordered.entries())
    await db
      .updateTable('memberCertificates')
      .set({ sort: ordered.length - p })
      .where('id', '=', c.id)
      .execute();
}
