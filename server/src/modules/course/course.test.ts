/*
 * Exercises the course rules first as plain functions and then through HTTP requests to a server
 * holding the seeded demo data, once for each kind of database. A typical test sends a request,
 * reads the code and data in the body, and looks into the tables where the answer alone proves too
 * little. Rows are also written straight into tables, to set up states the routes would refuse or
 * to show that reading applies its own checks. The tests of a block share one database, so what
 * one leaves behind is there for the next. That is why changes are mostly made with newly created
 * members, and counts are compared with a reading taken just before.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { issueToken } from '../../http/tokens';
import { markPaid } from '../order/orders';
import { createSlide, slideLinkProblem } from '../slide/service';
import { hasStream, MediaSigner, playlistPath, signPlaylist } from './media';
import { FORMER_CLIPS } from '../../db/seeds/content/courses';
import { moveToOwnClips } from './seed';
import { cleanComment, createCourse } from './service';

/**
 * Two seeded courses the tests lean on: 51 costs 0.00 and can be claimed at once, 57 costs 1280.00
 * and has to be ordered and paid. The demo member already owns both, so tests of gaining a course
 * need a different member.
 */
const FREE = 51;
const PAID = 57;

type Headers = { authorization: string };

/**
 * Signs in a member from the seed without the login route, by issuing a token for the row found by
 * mobile number. A number absent from the seed throws here, rather than surfacing later as a
 * puzzling 1002.
 */
async function seededMember(t: TestServer, mobile: string): Promise<{ id: number; headers: Headers }> {
  const row = await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const token = await issueToken(t.db, row.id, 3600_000);
  return { id: row.id, headers: { authorization: `Bearer ${token}` } };
}

describe('pure rules', () => {
  // Each row holds a banner type, a link and the rule it should break, null meaning the link is
  // accepted. Type 1 takes paths inside the app, type 2 https addresses without credentials, and
  // type 3 is refused whatever the link.
  test.each([
    [1, '/pages/class/courseDetail/courseDetail?id=71', null],
    [1, '/pages/searchSchool/searchSchool', null],
    [1, '/pages/class/courseDetail/courseDetail?id=71&x=%E4%B8%AD', null],
    [1, 'https://example.com/', 'route'],
    [1, '/pages/class/class?id=<script>', 'query'],
    [1, '/pages/../admin', 'route'],
    [1, '/pages/a?x=1?y=2', 'route'],
    [1, '/pages/a?x=%zz', 'query'],
    [2, 'https://www.sport.gov.cn/', null],
    [2, 'http://www.sport.gov.cn/', 'web'],
    [2, 'javascript:alert(1)', 'web'],
    [2, 'https://user:pw@example.com/', 'web'],
    [2, 'not a url', 'web'],
    [3, 'https://example.com/', 'type'],
  ])('banner type %s link %s', (type, link, problem) => {
    // Only null against some string is compared. The words in the third column tell the reader
    // which rule a row aims at; they are not matched with the message returned.
    const got = slideLinkProblem(type, link);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toEqual(expect.any(String));
  });

  // The signature must cover the path as well as the expiry, or one segment's address would open
  // every other clip.
  test('a served playlist signs each segment for its own path and drops anything outside the folder', () => {
    const signer = new MediaSigner('k', 60_000);
    // Holds one plain segment, one that climbs out of the folder and one file named inside a tag,
    // the three ways a playlist line can name a file here.
    const text = '#EXTM3U\n#EXTINF:2.0,\nseg-000.ts\n#EXTINF:2.0,\n../other/seg-000.ts\n#EXT-X-MAP:URI="init.mp4"\n#EXT-X-ENDLIST\n';
    const out = signPlaylist(text, signer, 'clip-a', 5000).split('\n');
    const seg = out.find((l) => l.startsWith('seg-000.ts?'))!;
    const sig = new URLSearchParams(seg.split('?')[1]);
    // The playlist was signed to expire at 5000 and is checked as if the time were 4000, so the
    // clock plays no part. The next check changes just the folder, which leaves the path as the
    // sole reason for its refusal.
    expect(signer.verify('/api/media/course/clip-a/seg-000.ts', sig.get('exp'), sig.get('sig'), 4000)).toBe(true);
    expect(signer.verify('/api/media/course/clip-b/seg-000.ts', sig.get('exp'), sig.get('sig'), 4000)).toBe(false);
    expect(out.some((l) => l.includes('other'))).toBe(false);
    // A file named in a tag is signed inside its quotes; without that the player could load the
    // segments but not the init file they depend on.
    expect(out.find((l) => l.startsWith('#EXT-X-MAP'))).toMatch(/^#EXT-X-MAP:URI="init\.mp4\?exp=5000&sig=[\w-]+"$/);
  });

  // Invisible and control characters go, and a run of line breaks shrinks to one blank line: four
  // CRLF pairs become two newlines. Markup stays as typed, so whoever displays a comment must
  // treat it as text, not as HTML.
  test.each([
    ['  好课  ', '好课'],
    ['a\u0000b\u202ec\u200b', 'abc'],
    ['行1\r\n\r\n\r\n\r\n行2', '行1\n\n行2'],
    ['<b>粗体</b>', '<b>粗体</b>'],
  ])('comment %j is kept as %j', (input, kept) => expect(cleanComment(input)).toBe(kept));
});

describeEachDb('courses on %s', (kind) => {
  // warnings are kept: an answer sent twice says so only in the log
  const logged: string[] = [];
  const t = useTestServer(kind, { seed: true, settings: { logLevel: 'warn' }, logStream: { write: (line) => void logged.push(line) } });
  // Filled in beforeAll because it needs the database; it can be read inside tests but not while
  // the block is being set up.
  let owner: { id: number; headers: Headers };
  // Refusals are told apart by the code in the body: in these tests 1001 goes with a malformed
  // parameter, 1002 with a missing login, 1004 with a record or rule that says no, and 1014 with
  // missing real-name status.
  const get = (url: string, headers?: Headers) => t.call({ method: 'GET', url: `/api/front/${url}`, headers });
  const post = (url: string, payload: unknown, headers?: Headers) =>
    t.call({ method: 'POST', url: `/api/front/${url}`, payload: payload as object, headers });
  // Sets the real-name flag directly in the table, since order/create answers 1014 to a member
  // without it.
  const certified = async () => {
    const m = await t.member();
    await t.db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.id).execute();
    return m;
  };

  beforeAll(async () => {
    owner = await seededMember(t, '13800000001');
  });

  test('the catalogue: categories, whole category lists with prices as text, banners of both kinds, recommended pictures', async () => {
    const cats = (await get(`course/cateList?timestamp=${Date.now()}`)).body.data.data as { id: number; name: string }[];
    expect(cats.length).toBeGreaterThanOrEqual(4);
    let total = 0;
    for (const c of cats) total += (await get(`course/courseList?cateId=${c.id}`)).body.data.data.length;
    expect(total).toBeGreaterThanOrEqual(24);
    // The first category must be the one holding courses 51, 53 and 71, as the checks below look
    // for all three in this single list.
    const list = (await get(`course/courseList?cateId=${cats[0].id}`)).body.data.data as Record<string, unknown>[];
    const free = list.find((c) => c.id === FREE)!;
    // The whole object is compared, so a field added to the card fails here too. Prices are text
    // with two decimals, which keeps 0 as '0.00' and distinct from the empty text of an owned
    // course.
    expect(free).toEqual({
      id: FREE,
      title: expect.any(String),
      subtitle: expect.any(String),
      tagName: expect.stringMatching(/^[^,]+,[^,]+$/),
      cardPrice: '0.00',
      price: expect.stringMatching(/^\d+\.\d\d$/),
      sales: expect.any(Number),
      teacher: { name: 'Brisvale', avatarUrl: `${t.settings.publicUrl}/static/courses/teacher-1.png` },
      photos: [expect.stringMatching(/^http.*\/static\/news\/cover-tennis-\d\.png$/)],
    });
    expect(list.some((c) => c.id === 71)).toBe(true);
    // the member's own courses carry no price, so the card says it is subscribed
    const mine = (await get(`course/courseList?cateId=${cats[0].id}`, owner.headers)).body.data.data as Record<string, unknown>[];
    expect(mine.find((c) => c.id === FREE)!.cardPrice).toBe('');
    // Course 53 is not among the demo member's, so its price still shows: the blank price belongs
    // to the owned course and not to the whole list of a signed-in member.
    expect(mine.find((c) => c.id === 53)!.cardPrice).toBe('299.00');
    // An unknown category is an empty list with code 0, while an id that is not a number is
    // refused as a bad parameter.
    expect((await get('course/courseList?cateId=9999')).body).toMatchObject({ code: 0, data: { data: [] } });
    expect((await get('course/courseList?cateId=abc')).body.code).toBe(1001);

    const slides = (await get('slide/slideList')).body.data.data as { type: number; link: string }[];
    expect(new Set(slides.map((s) => s.type))).toEqual(new Set([1, 2]));
    // an unsafe link is refused when stored, and one written around the service is not shown
    await expect(createSlide(t.db, { imageUrl: '/static/x.png', type: 2, link: 'javascript:alert(1)' })).rejects.toThrow('https');
    // Inserting the row directly skips the check in createSlide. A type 1 banner must hold a path
    // inside the app, so this web address has to be filtered when the list is read.
    await t.db.insertInto('slides').values({ imageUrl: '/static/x.png', type: 1, link: 'https://evil.example/' }).execute();
    // The list was fetched before the insert, so an equal length means the new row was left out.
    expect((await get('slide/slideList')).body.data.data).toHaveLength(slides.length);
    const rec = (await get('course/recommendCourseList')).body.data as { courseId?: number }[];
    expect(rec[0].courseId).toBe(71);
    expect(rec.length).toBeGreaterThan(1);
  });

  test('course detail is the same for guests and strangers, and personal for owners', async () => {
    const guest = (await get(`course/courseDetails?courseId=${PAID}`)).body;
    expect(guest.code).toBe(0);
    expect(guest.data).toMatchObject({
      id: PAID,
      isBuy: false,
      cardPrice: '1280.00',
      examineInfo: { showExamine: 1, examinePass: 0, freeExamineNum: 2 },
    });
    // Lessons are nested in chapters; flattening them lets the next checks cover the whole course.
    // Each lesson carries its course id and clip id, the two values getVideoUrl asks for.
    const lessons = (guest.data.chapter as { content: { id: number; resourceId: string; courseId: number }[] }[]).flatMap((c) => c.content);
    expect(lessons.length).toBeGreaterThanOrEqual(2);
    expect(lessons.every((l) => l.courseId === PAID && l.resourceId)).toBe(true);
    const stranger = await t.member();
    expect((await get(`course/courseDetails?courseId=${PAID}`, stranger.headers)).body.data.isBuy).toBe(false);

    // Course 52 is the demo member's passed exam and 67 the one with no attempts left, so the two
    // together show that exam figures follow the member and not just the course.
    const passed = (await get('course/courseDetails?courseId=52', owner.headers)).body.data;
    expect(passed).toMatchObject({ isBuy: true, examineInfo: { showExamine: 1, examinePass: 1 } });
    expect(passed.evaluate.some((e: { member: { id: number } }) => e.member.id === owner.id)).toBe(true);
    expect((await get('course/courseDetails?courseId=67', owner.headers)).body.data.examineInfo).toEqual({
      showExamine: 1,
      examinePass: 0,
      freeExamineNum: 0,
    });
    expect((await get('course/courseDetails?courseId=424242')).body.code).toBe(1004);
  });

  test('course content is cleaned when stored and again when read', async () => {
    const cateId = (await t.db.selectFrom('courseCategories').select('id').executeTakeFirstOrThrow()).id;
    // The input mixes what must go with what must stay. The script goes with its text, the handler
    // and the http link target are stripped from tags that remain, and the picture is dropped
    // whole. The tag text ' 一 ,, 二 ' is split at commas, trimmed and rid of its empty part, giving
    // '一,二'.
    const id = await createCourse(t.db, {
      cateId,
      teacherId: null,
      title: '清洗测试',
      subtitle: '',
      name: '',
      tagName: ' 一 ,, 二 ',
      coverUrl: '',
      photos: [],
      content: '<p onclick="steal()">正文<script>alert(1)</script><img src="javascript:x"><a href="http://x">链接</a></p>',
      cardPriceCents: 100,
      priceCents: 200,
      chapters: [{ name: '空章节', lessons: [] }],
    });
    const stored = await t.db.selectFrom('courses').select(['content', 'tagName']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.content).toBe('<p>正文<a>链接</a></p>');
    expect(stored.tagName).toBe('一,二');
    // Puts uncleaned markup in the table behind the service's back, so a clean answer can only
    // come from the cleaning done on reading.
    await t.db.updateTable('courses').set({ content: '<img src=x onerror=alert(1)><p>后写</p>' }).where('id', '=', id).execute();
    const shown = (await get(`course/courseDetails?courseId=${id}`)).body.data;
    expect(shown.content).toBe('<p>后写</p>');
    // A chapter without lessons is still listed, with an empty array rather than a missing field.
    expect(shown.chapter).toEqual([{ id: expect.any(Number), name: '空章节', content: [] }]);
  });

  test('play addresses: only for an owned course and its own lessons; the stream refuses missing, altered and expired signatures', async () => {
    const detail = (await get(`course/courseDetails?courseId=${PAID}`)).body.data;
    const lesson = detail.chapter[0].content[0] as { resourceId: string; courseId: number };
    // The same query is sent as guest, stranger and owner, so the three different answers depend
    // on the caller alone.
    const q = `course/getVideoUrl?resourceId=${lesson.resourceId}&courseId=${PAID}`;
    expect((await get(q)).body.code).toBe(1002);
    const stranger = await t.member();
    expect((await get(q, stranger.headers)).body).toMatchObject({ code: 1004, msg: '请先订阅课程' });
    // a lesson of another course cannot be reached through an owned one
    const other = (await get('course/courseDetails?courseId=71')).body.data.chapter[0].content.find(
      (l: { resourceId: string }) => l.resourceId !== lesson.resourceId,
    );
    expect((await get(`course/getVideoUrl?resourceId=${other.resourceId}&courseId=${PAID}`, owner.headers)).body.code).toBe(1004);

    const res = await get(q, owner.headers);
    expect(res.body.code).toBe(0);
    const playUrl = new URL(res.body.data.playUrl as string);
    expect(playUrl.pathname).toBe(playlistPath(lesson.resourceId));
    expect(res.body.data.expiresAt).toBeGreaterThan(Date.now());
    // Media requests carry no authorization header: the signature in the address is all that opens
    // the stream.
    const media = (path: string) => t.app.inject({ method: 'GET', url: path });

    const playlist = await media(playUrl.pathname + playUrl.search);
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toContain('application/vnd.apple.mpegurl');
    // Lines starting with # are tags and blank ones carry nothing; what remains are the segment
    // addresses, relative to the playlist's folder.
    const segments = playlist.body.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(segments.length).toBeGreaterThan(0);
    expect(segments.every((s) => /^seg-\d{3}\.m4s\?exp=\d+&sig=[\w-]+$/.test(s))).toBe(true);
    const init = /#EXT-X-MAP:URI="(init\.mp4\?exp=\d+&sig=[\w-]+)"/.exec(playlist.body);
    expect(init).not.toBeNull();
    // the lessons' own clips: at least half a minute each
    const base = playUrl.pathname.replace(/index\.m3u8$/, '');
    // Each #EXTINF tag gives one segment's length in seconds, so their sum is the playing time of
    // the clip.
    const seconds = [...playlist.body.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    expect(seconds).toBeGreaterThanOrEqual(30);
    expect((await media(base + init![1])).statusCode).toBe(200);
    const segment = await media(base + segments[0]);
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/iso.segment');
    // A size floor catches a 200 answer with an empty or cut-off body, which the status and
    // content type would not reveal.
    expect(segment.rawPayload.length).toBeGreaterThan(1000);
    // Looked at only after playlist, init file and segment have been served, since a doubled reply
    // leaves its mark in the log and not in the response.
    expect(logged.filter((l) => l.includes('FST_ERR_REP_ALREADY_SENT'))).toEqual([]);

    const sig = playUrl.searchParams.get('sig')!;
    const exp = playUrl.searchParams.get('exp')!;
    // Swapping the first character for A, or for B if it is already A, guarantees a different
    // signature of the same length.
    const flipped = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
    // In turn: no signature, an altered one, a later expiry under the old signature, a segment
    // without a signature, a segment with the playlist's, and another clip's playlist with this
    // one's. The expiry is moved forward, not back, so that case fails on the mismatch and not on
    // age.
    const refused = [
      playUrl.pathname,
      `${playUrl.pathname}?exp=${exp}&sig=${flipped}`,
      `${playUrl.pathname}?exp=${Number(exp) + 1000}&sig=${sig}`,
      `${base}${segments[0].split('?')[0]}`,
      `${base}${segments[0].split('?')[0]}?exp=${exp}&sig=${sig}`,
      `${playUrl.pathname.replace(lesson.resourceId, 'clip-esports')}?exp=${exp}&sig=${sig}`,
    ];
    for (const url of refused) expect((await media(url)).statusCode, url).toBe(403);
    // Built from the server's own key, so the test can choose the expiry. The later 200 proves
    // that such signatures are accepted, which leaves the passed time as the reason for the 403
    // before it.
    const signer = new MediaSigner(t.settings.privateFileKey, t.settings.playUrlTtlMs);
    const past = Date.now() - 1;
    expect((await media(signer.signedPath(playUrl.pathname, past))).statusCode).toBe(403);
    expect((await media(signer.signedPath(playUrl.pathname, Date.now() + 60_000))).statusCode).toBe(200);
    // The encoded slashes keep the climb inside a single path part, so it reaches the server
    // unresolved; it is answered as not found rather than as a bad signature.
    expect((await media(`${base}..%2F..%2Fsecrets.json?exp=${exp}&sig=${sig}`)).statusCode).toBe(404);
  });

  test('evaluations: owners only, once each, a star from 1 to 5, the text cleaned and bounded', async () => {
    const m = await t.member();
    const send = (payload: unknown) => post('course/publishEvaluate', payload, m.headers);
    expect((await send({ courseId: FREE, comment: '还没订阅', star: 5 })).body).toMatchObject({ code: 1004, msg: '订阅课程后才能评价' });
    // Claiming the free course makes the member an owner. It has to come before the checks below,
    // or they would meet the ownership refusal instead of the one they test.
    expect((await post('order/createAndBuy', { courseId: FREE }, m.headers)).body).toEqual({ code: 0, msg: '', data: { courseId: FREE } });
    // Covers both sides of the range and a fraction within it: 2.5 lies between 1 and 5 but is not
    // a whole star.
    for (const star of [0, 6, -1, 2.5]) expect((await send({ courseId: FREE, comment: 'x', star })).body.code, String(star)).toBe(1001);
    expect((await send({ courseId: FREE, comment: '长'.repeat(201), star: 4 })).body.code).toBe(1001);
    // The request check refuses a direction override outright, although cleanComment would remove
    // it. The zero-width space sent further down passes that check and is stripped instead.
    expect((await send({ courseId: FREE, comment: ' 讲得好\u202e ', star: 4 })).body).toMatchObject({
      code: 1001,
      msg: '参数 comment 包含不支持的字符',
    });
    // A boolean must not be turned into the text "true" and stored.
    expect((await send({ courseId: FREE, comment: true, star: 4 })).body).toMatchObject({ code: 1001, msg: '参数 comment 类型不正确' });
    // The first accepted evaluation, which also shows that the refused attempts did not use up the
    // member's only one. Trimming, folding three CRLF pairs into two newlines and dropping the
    // zero-width space give the text expected below.
    expect((await send({ courseId: FREE, comment: ' 讲得好\r\n\r\n\r\n下次再来\u200b ', star: 4 })).body).toMatchObject({ code: 0 });
    expect((await send({ courseId: FREE, comment: '再来一条', star: 5 })).body).toMatchObject({ code: 1004, msg: '您已评价过该课程' });
    const mine = (await get(`course/courseDetails?courseId=${FREE}`, m.headers)).body.data.evaluate.filter(
      (e: { memberId: number }) => e.memberId === m.id,
    );
    // Exactly one entry, so the refused second evaluation left no row. The nested member object
    // must hold the id and nothing else, which keeps further member fields out of a public answer.
    expect(mine).toEqual([
      expect.objectContaining({
        member: { id: m.id },
        star: 4,
        comment: '讲得好\n\n下次再来',
        memberAvatar: expect.stringContaining('/static/images/header.png'),
      }),
    ]);
    // the default star is 5 and an empty text is accepted
    const n = await t.member();
    await post('order/createAndBuy', { courseId: FREE }, n.headers);
    expect((await post('course/publishEvaluate', { courseId: FREE }, n.headers)).body.code).toBe(0);
  });

  test('free claim: only at price 0, once, then owned and listed', async () => {
    const m = await t.member();
    const sales = async () => (await t.db.selectFrom('courses').select('sales').where('id', '=', FREE).executeTakeFirstOrThrow()).sales;
    // The claim route must not become a way around payment: a priced course is refused, and the
    // next check confirms that ownership did not slip through with the refusal.
    expect((await post('order/createAndBuy', { courseId: PAID }, m.headers)).body).toMatchObject({ code: 1004, msg: '该课程需购买后学习' });
    expect((await get(`course/courseDetails?courseId=${PAID}`, m.headers)).body.data.isBuy).toBe(false);
    expect((await post('order/createAndBuy', { courseId: FREE })).body.code).toBe(1002);
    const before = await sales();
    expect((await post('order/createAndBuy', { courseId: FREE }, m.headers)).body.data).toEqual({ courseId: FREE });
    // A repeated claim answers like the first, so a double tap shows no error; the sales figure
    // below proves that it counted once.
    expect((await post('order/createAndBuy', { courseId: FREE }, m.headers)).body.data).toEqual({ courseId: FREE });
    // Holds only while nobody else claims the course between the two readings, so nothing that
    // claims it may be placed between them.
    expect(await sales()).toBe(before + 1);
    expect((await get(`course/courseDetails?courseId=${FREE}`, m.headers)).body.data.isBuy).toBe(true);
    const listed = (await get('member/courseList', m.headers)).body.data.data;
    expect(listed).toEqual([
      {
        id: FREE,
        title: expect.any(String),
        tagName: expect.any(String),
        courseChapterTotal: expect.any(Number),
        watchedTotal: 0,
        examineInfo: { showExamine: 1, examinePass: 0, freeExamineNum: 2 },
      },
    ]);
  });

  test('course orders: 1014 without real-name status, one open order reused, paid makes the course owned', async () => {
    const plain = await t.member();
    expect((await post('order/create', { courseId: PAID }, plain.headers)).body).toMatchObject({ code: 1014, data: null });
    // The refusal must come before the order is stored, or members without the status would pile
    // up open orders.
    expect(await t.db.selectFrom('orders').select('id').where('memberId', '=', plain.id).execute()).toEqual([]);

    const m = await certified();
    const first = (await post('order/create', { courseId: PAID }, m.headers)).body;
    expect(first).toMatchObject({
      code: 0,
      data: { orderNo: expect.stringMatching(/^\d{20,}$/), totalPrice: '1280.00', courseTagName: expect.stringContaining('网球') },
    });
    expect(first.data.courseChapterTotal).toBeGreaterThan(0);
    const again = (await post('order/create', { courseId: PAID }, m.headers)).body;
    // Ordering again while the first order is unpaid returns the same number, so one course cannot
    // leave the member with two orders to pay.
    expect(again.data.orderNo).toBe(first.data.orderNo);
    // A free course is claimed, not ordered; even a member with real-name status gets 1004 here.
    expect((await post('order/create', { courseId: FREE }, m.headers)).body.code).toBe(1004);

    // Called directly in place of a payment notification. The amount is in cents, so the price
    // 1280.00 is 128000.
    const paid = await markPaid(t.db, t.app.modules, {
      orderNo: first.data.orderNo,
      amountCents: 128000,
      channel: 1,
      providerTradeNo: 'T1',
      now: Date.now(),
    });
    expect(paid.result).toBe('paid');
    expect((await get(`course/courseDetails?courseId=${PAID}`, m.headers)).body.data).toMatchObject({
      isBuy: true,
      examineInfo: { freeExamineNum: 2 },
    });
    expect((await post('order/create', { courseId: PAID }, m.headers)).body).toMatchObject({ code: 1004, msg: '您已订阅该课程' });
    // a replayed notification grants nothing twice
    expect(
      (
        await markPaid(t.db, t.app.modules, {
          orderNo: first.data.orderNo,
          amountCents: 128000,
          channel: 1,
          providerTradeNo: 'T1',
          now: Date.now(),
        })
      ).result,
    ).toBe('already');
    // The exact list, and not just a lookup, shows that the replay added no second entry for the
    // course.
    expect((await get('member/courseList', m.headers)).body.data.data.map((c: { id: number }) => c.id)).toEqual([PAID]);
  });

  test('each lesson of a course has a clip of its own, and a database seeded with the shared clips is moved onto them', async () => {
    const rows = await t.db.selectFrom('courseLessons').select(['id', 'courseId', 'resourceId']).orderBy('id').execute();
    const byCourse = new Map<number, string[]>();
    // Collects the clip ids per course; a set smaller than its list means two lessons of that
    // course share a clip.
    for (const r of rows) byCourse.set(r.courseId, [...(byCourse.get(r.courseId) ?? []), r.resourceId]);
    for (const [courseId, clips] of byCourse) expect(new Set(clips).size, `course ${courseId}`).toBe(clips.length);
    // Each distinct clip is looked up once in the media folder, so a lesson naming a clip without
    // files fails with the clip's id as the message.
    for (const clip of new Set(rows.map((r) => r.resourceId))) expect(await hasStream(t.settings.courseMediaDir, clip), clip).toBe(true);

    const [a, b] = rows;
    // Puts two seeded lessons back on one shared clip, the state moveToOwnClips has to undo.
    await t.db.updateTable('courseLessons').set({ resourceId: FORMER_CLIPS[0].id }).where('id', 'in', [a.id, b.id]).execute();
    // A lesson the seed does not know, also on a former shared clip. The move must recognise
    // seeded lessons by more than their clip id, or it would replace the video of this one.
    const custom = await t.db
      .insertInto('courseLessons')
      .values({ courseId: a.courseId, chapterId: 1, name: '自定义课时', resourceId: FORMER_CLIPS[1].id })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveToOwnClips(t.db);
    const after = await t.db
      .selectFrom('courseLessons')
      .select(['id', 'resourceId'])
      .where('id', 'in', [a.id, b.id, custom.id])
      .orderBy('id')
      .execute();
    // Rows come back by id and the added lesson has the highest one, so it is last: the two seeded
    // lessons regain their clips and the added one keeps its own.
    expect(after.map((r) => r.resourceId)).toEqual([a.resourceId, b.resourceId, FORMER_CLIPS[1].id]);
    // Removed because the tests after this one use the same database and count lessons.
    await t.db.deleteFrom('courseLessons').where('id', '=', custom.id).execute();
  });

  test("my courses: the demo member's courses in every exam standing, course 71 among them; guests get 1002", async () => {
    expect((await get('member/courseList')).body.code).toBe(1002);
    const list = (await get('member/courseList', owner.headers)).body.data.data as {
      id: number;
      courseChapterTotal: number;
      examineInfo: Record<string, number>;
    }[];
    // The default sort compares ids as text, which matches numeric order here because all of them
    // have two digits. The list stays fixed only as long as no test above gives the demo member
    // another course.
    expect(list.map((c) => c.id).sort()).toEqual([51, 52, 57, 63, 67, 71]);
    const by = new Map(list.map((c) => [c.id, c]));
    // One course per standing: 57 has attempts left, 52 is passed, 67 has none left and 63 shows
    // no exam.
    expect(by.get(57)!.examineInfo).toEqual({ showExamine: 1, examinePass: 0, freeExamineNum: 2 });
    expect(by.get(52)!.examineInfo.examinePass).toBe(1);
    expect(by.get(67)!.examineInfo.freeExamineNum).toBe(0);
    expect(by.get(63)!.examineInfo.showExamine).toBe(0);
    expect(by.get(71)!.courseChapterTotal).toBe(3);
  });
});

describeEachDb('lesson progress on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });
  const get = (url: string, headers?: Headers) => t.call({ method: 'GET', url: `/api/front/${url}`, headers });
  const save = (payload: Record<string, unknown>, headers?: Headers) =>
    t.call({ method: 'POST', url: '/api/front/course/saveProgress', payload, headers });
  // Reads the ids as a guest, in the order of chapters and of lessons within them, so a test can
  // name lessons by their place.
  const lessonsOf = async (courseId: number) =>
    ((await get(`course/courseDetails?courseId=${courseId}`)).body.data.chapter as { content: { id: number }[] }[]).flatMap((ch) =>
      ch.content.map((l) => l.id),
    );

  test('kept per member and lesson of an owned course; the end marks a lesson watched for good', async () => {
    const m = await t.member();
    const stranger = await t.member();
    await post71(t, m.headers);
    const [first, second, third] = await lessonsOf(71);
    // A lesson of another course. Sent with course 71, which the member owns, it shows that the
    // lesson is checked against the course and not merely for existence.
    const [foreign] = await lessonsOf(PAID);

    expect((await save({ courseId: 71, lessonId: first, position: 5 })).body.code).toBe(1002);
    expect((await save({ courseId: 71, lessonId: first, position: 5 }, stranger.headers)).body).toMatchObject({
      code: 1004,
      msg: '请先订阅课程',
    });
    expect((await save({ courseId: 71, lessonId: foreign, position: 5 }, m.headers)).body).toMatchObject({ code: 1004, msg: '课时不存在' });
    // One value below the range, one that is no number, and one second more than a day holds.
    for (const position of [-1, 'abc', 86_401])
      expect((await save({ courseId: 71, lessonId: first, position }, m.headers)).body.code).toBe(1001);
    expect((await get('course/lessonProgress?courseId=71', stranger.headers)).body.code).toBe(1004);

    expect((await save({ courseId: 71, lessonId: first, position: 12, duration: 40 }, m.headers)).body.code).toBe(0);
    // At 38 of 40 the lesson counts as finished and its position is stored as 0, while 12 of 40
    // above is kept as it is.
    expect((await save({ courseId: 71, lessonId: second, position: 38, duration: 40 }, m.headers)).body.code).toBe(0);
    const read = async () => (await get('course/lessonProgress?courseId=71', m.headers)).body.data as Record<string, number>[];
    let progress = await read();
    // within the last seconds counts as watched, and opens from the start again
    expect(progress.map((p) => [p.lessonId, p.position, p.duration, p.watched]).sort((a, b) => a[0] - b[0])).toEqual([
      [first, 12, 40, 0],
      [second, 0, 40, 1],
    ]);
    // most recent first
    await t.db.updateTable('lessonProgress').set({ updatedAt: 1000 }).where('lessonId', '=', second).execute();
    // Times are set by hand to be distinct. The lesson saved first gets the later one, so the
    // expected order cannot come from the order of saving.
    await t.db.updateTable('lessonProgress').set({ updatedAt: 2000 }).where('lessonId', '=', first).execute();
    expect((await read()).map((p) => [p.lessonId, p.updatedAt])).toEqual([
      [first, 2000],
      [second, 1000],
    ]);

    // watching a watched lesson again moves the position and keeps it watched; a position without
    // a length keeps the length known
    await save({ courseId: 71, lessonId: second, position: 7 }, m.headers);
    // The ended flag alone marks the lesson watched and resets it to the start, though 3 of 40 is
    // nowhere near the end.
    await save({ courseId: 71, lessonId: third, position: 3, duration: 40, ended: true }, m.headers);
    progress = await read();
    const by = new Map(progress.map((p) => [p.lessonId, p]));
    // Position 7 without a length is judged against the 40 stored earlier: it is kept as sent, and
    // the watched mark from before stays.
    expect(by.get(second)).toMatchObject({ position: 7, duration: 40, watched: 1 });
    expect(by.get(third)).toMatchObject({ position: 0, watched: 1 });
    // The hand-set time is still there, so saving one lesson leaves the rows of the others alone.
    expect(by.get(first)).toMatchObject({ position: 12, watched: 0, updatedAt: 2000 });

    const mine = (await get('member/courseList', m.headers)).body.data.data as {
      id: number;
      watchedTotal: number;
      courseChapterTotal: number;
    }[];
    // Two of three: the second lesson, watched earlier and reopened, still counts, and the third
    // was ended. The first, left at 12, does not.
    expect(mine.find((c) => c.id === 71)).toMatchObject({ watchedTotal: 2, courseChapterTotal: 3 });
    // nobody else's progress shows, nor counts
    const theirs = await t.member();
    // This member owns the same course, so the empty list comes from having no progress and not
    // from the ownership refusal.
    await post71(t, theirs.headers);
    expect((await get('course/lessonProgress?courseId=71', theirs.headers)).body.data).toEqual([]);
    expect(((await get('member/courseList', theirs.headers)).body.data.data as { watchedTotal: number }[])[0].watchedTotal).toBe(0);
  });
});

/**
 * Claims course 71 for a member through the free-claim route, which works because its price is 0.
 * The check inside makes a failed claim stop the test here instead of as missing progress later.
 */
async function post71(t: TestServer, headers: Headers): Promise<void> {
  const res = await t.call({ method: 'POST', url: '/api/front/order/createAndBuy', payload: { courseId: 71 }, headers });
  expect(res.body.code).toBe(0);
}

describeEachDb('addresses of our own files at whatever origin the app is opened on %s', (kind) => {
  // With the public address not fixed, the origin in answers is taken from each request's Host
  // header.
  const t = useTestServer(kind, { seed: true, settings: { publicUrlFixed: false } });

  test('pictures, play addresses and uploads are on the origin the request came in at; stored local origins move with it', async () => {
    const at = (host: string) => ({ host });
    const detail = async (host: string) =>
      (await t.call({ method: 'GET', url: `/api/front/course/courseDetails?courseId=${PAID}`, headers: at(host) })).body.data;
    const m = await t.member();
    // an avatar as earlier versions stored it, under the default local origin
    await t.db.updateTable('members').set({ avatar: 'http://localhost:8080/static/images/header.png' }).where('id', '=', m.id).execute();
    await t.db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.id).execute();
    // Ownership is written directly because the play address below is given only to an owner; how
    // the course was gained does not matter here.
    await t.db.insertInto('memberCourses').values({ memberId: m.id, courseId: PAID, source: 'grant', createdAt: Date.now() }).execute();
    await t.db
      .insertInto('courseEvaluations')
      .values({ courseId: PAID, memberId: m.id, star: 5, comment: '好', createdAt: Date.now() })
      .execute();

    // Neither origin is the stored localhost one, and both rounds read the same rows, so the right
    // address can only be composed while answering.
    for (const origin of ['http://127.0.0.1:9000', 'http://192.168.1.20:8080']) {
      const host = origin.slice('http://'.length);
      // The guest's view is enough here: the evaluation stored above brings the member's avatar
      // into the public detail.
      const d = await detail(host);
      expect(d.coverUrl.startsWith(`${origin}/static/`)).toBe(true);
      expect(d.content).toContain(`src="${origin}/static/`);
      expect(d.evaluate.find((e: { memberId: number }) => e.memberId === m.id).memberAvatar).toBe(`${origin}/static/images/header.png`);
      const me = await t.call({ method: 'GET', url: '/api/front/member/getMemberInfo', headers: { ...at(host), ...m.headers } });
      expect(me.body.data.avatar).toBe(`${origin}/static/images/header.png`);
      const lesson = d.chapter[0].content[0];
      const play = await t.call({
        method: 'GET',
        url: `/api/front/course/getVideoUrl?resourceId=${lesson.resourceId}&courseId=${PAID}`,
        headers: { ...at(host), ...m.headers },
      });
      expect(play.body.data.playUrl.startsWith(`${origin}/api/media/course/${lesson.resourceId}/index.m3u8?`)).toBe(true);
      const news = (await t.call({ method: 'GET', url: '/api/front/slide/slideList', headers: at(host) })).body.data.data;
      expect(news[0].imageUrl.startsWith(`${origin}/static/`)).toBe(true);
    }

    // a Host that is no address gets the configured one, never itself
    expect((await detail('evil.example/"><x')).coverUrl.startsWith(`${t.settings.publicUrl}/static/`)).toBe(true);

    const form = new FormData();
    // PNG_1PX is declared at the end of the module; this works because test bodies run only after
    // the module has loaded.
    form.append('img', new Blob([PNG_1PX], { type: 'image/png' }), 'a.png');
    // Never sent: it only encodes the form. Body and content type must both be taken from this one
    // object, since the header names the boundary that separates the parts of that very body.
    const req = new Request('http://x/', { method: 'POST', body: form });
    const up = await t.call({
      method: 'POST',
      url: '/api/front/upload/uploadImg',
      headers: { ...at('127.0.0.1:9000'), ...m.headers, 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    expect(up.body.data).toMatch(/^http:\/\/127\.0\.0\.1:9000\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    // Only the path is requested, as the injected call goes straight to the app; it shows that the
    // address handed out leads to a stored file.
    const served = await t.app.inject({ method: 'GET', url: new URL(up.body.data).pathname });
    expect(served.statusCode).toBe(200);
  });
});

// the smallest PNG: one transparent pixel
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
