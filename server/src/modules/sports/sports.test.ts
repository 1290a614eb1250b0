/*
 * Runs the sports module against each database kind, with seeded data and a pinned clock, mostly
 * through HTTP calls and in places straight through the service. A setup step asks for each
 * sport's list once so that fixtures exist, and most tests then pick a match from the tables and
 * compare the answers with its stored row. Tests share one database, so days written by one are
 * seen by the next. Calls go out with a member's headers unless a test passes empty ones to act as
 * a guest.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { SPORTS, type MatchRow, type ScoreAnswer, type StatsAnswer, type TimelineFrame, type TimelineGame } from '@brisvale/contract';
import { describeEachDb, pinClock, useTestServer } from '../../../test/harness';
import { dayKeyOf, shiftDay } from '../../providers/matches/clock';
import { SimulatedMatchSource } from '../../providers/matches/simulator/source';
import * as service from './service';

/**
 * The module name has to be one in SPORTS; an unknown one gives undefined despite the assertion
 * and fails where it is used.
 */
const sport = (module: string) => SPORTS.find((s) => s.module === module)!;
const BALL = SPORTS.filter((s) => s.layout === 'ball');
/**
 * Status ids that count as play under way in the ball sports. Id 3 is also what the filter test
 * expects of a finished esports series, so membership alone does not separate live from finished
 * there.
 */
const LIVE_STATUSES = [2, 3, 51, 52, 53, 54, 55, 472, 473, 331, 332, 333, 334, 335, 336];

describeEachDb('sports modules on %s', (kind) => {
  // the calendar, the dates a list accepts and what is live all follow the day: 10:00 local time
  const NOW = pinClock('2026-03-18T02:00:00Z');
  // Seeding supplies the sides and tournaments that the fixtures are made from; without them the
  // first list would have nothing to schedule.
  const t = useTestServer(kind, { seed: true });
  let auth: { authorization: string };
  const get = (url: string, headers: Record<string, string> = auth) => t.call({ method: 'GET', url: `/api/${url}`, headers });
  // Lets a test call the service at an instant of its choosing, while HTTP calls follow the pinned
  // clock.
  const ctx = (now = Date.now()): service.Ctx => ({ db: t.db, publicUrl: t.settings.publicUrl, now });

  /** A match of the sport that is played (not postponed), started at least a day ago, with its length. */
  async function playedMatch(sportId: number, minMinutes = 20) {
    // Looks for the latest match that started over 86400000 ms, one day, before now. A null end
    // time fails the length comparison, so the row found has one and callers may assert it. The
    // default of 20 minutes is 1200000 ms, which leaves room to step through a match. Ordering by
    // id as well settles ties, so the same row is picked each time.
    const now = Date.now();
    const m = await t.db
      .selectFrom('sportMatches')
      .selectAll()
      .where('sportId', '=', sportId)
      .where('fixedStatusId', 'is', null)
      .where('matchTime', '<', now - 86_400_000)
      .where((eb) => eb('endTime', '-', eb.ref('matchTime')), '>', minMinutes * 60_000)
      .orderBy('matchTime', 'desc')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return m;
  }

  beforeAll(async () => {
    // Must run before the lists below, because get uses these headers by default.
    auth = (await t.member()).headers;
    // the first list of each sport writes its calendar
    for (const s of SPORTS) await get(`${s.matchList}?page=1&pageSize=1`);
  });

  // Checks paging against the reported total: a full first page, the right remainder on the second
  // and last pages, and no row on both of the first two.
  test('every sport pages today by exactly the page size asked, without repeating rows', async () => {
    for (const s of SPORTS) {
      // Asked as a guest, with an empty time and an extra timestamp field, both of which must be
      // accepted.
      const p1 = await get(`${s.matchList}?page=1&pageSize=15&type=1&time=&timestamp=1`, {});
      expect(p1.body.code).toBe(0);
      const { data: rows1, total } = p1.body.data as { data: MatchRow[]; total: number };
      // More than one page is needed here, or the second page would have nothing to compare.
      expect(total).toBeGreaterThan(15);
      expect(rows1).toHaveLength(15);
      const p2 = await get(`${s.matchList}?page=2&pageSize=15&type=1`, {});
      const rows2 = p2.body.data.data as MatchRow[];
      // With a total of 22 the second page holds 7 rows; from 30 upwards it is full.
      expect(rows2.length).toBe(Math.min(15, total - 15));
      // A match listed on both pages would make the set of ids smaller than the two pages
      // together.
      expect(new Set([...rows1, ...rows2].map((r) => r.id)).size).toBe(rows1.length + rows2.length);
      const last = await get(`${s.matchList}?page=${Math.ceil(total / 15)}&pageSize=15&type=1`, {});
      // With a total of 40 there are 3 pages and the last holds 40 - 30 = 10. With 45 it is a full
      // page of 15, not an empty fourth one.
      expect(last.body.data.data.length).toBe(total - 15 * (Math.ceil(total / 15) - 1));
      const today = dayKeyOf(Date.now());
      for (const r of rows1) {
        expect(r.matchTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        // matchTime is local time text, so its first ten characters must be the local day key.
        expect(r.matchTime.slice(0, 10)).toBe(today);
        expect(r.homeTeam.logo).toMatch(/^http.*\/static\/sports\/.+\.png$/);
        expect(r.homeTeam.id).not.toBe(r.awayTeam.id);
        if (s.layout === 'esports') expect([3, 5, 7]).toContain(r.box);
        else expect(r.audience).toBeGreaterThan(0);
        // Status 1 is a match that has not started, so it must not carry any score.
        if (r.statusId === 1) expect(r.scores).toEqual({});
      }
    }
  });

  test('"全部" puts live matches first, then the coming ones, then the results latest first', async () => {
    const { body } = await get(`${sport('tableTennis').matchList}?page=1&pageSize=50&type=1`, {});
    const rows = body.data.data as MatchRow[];
    // Numbers the groups in the order they should appear: 0 live, 1 coming, 2 finished. This
    // reading of the ids fits ball sports; a finished esports series has id 3 and would land in
    // group 0.
    const group = (r: MatchRow) =>
      LIVE_STATUSES.includes(r.statusId) ? 0 : r.statusId === 1 || r.statusId === 14 || r.statusId === 16 ? 1 : 2;
    const groups = rows.map(group);
    // The default sort compares as text, which is correct here because the group numbers are
    // single digits. The list is copied first, as sort changes the array it is called on.
    expect(groups).toEqual([...groups].sort());
    const results = rows.filter((r) => group(r) === 2).map((r) => r.matchTime);
    // Times in YYYY-MM-DD HH:MM:SS form sort as text in time order, so the reversed sort is latest
    // first.
    expect(results).toEqual([...results].sort().reverse());
  });

  test("the filters: live, a day's schedule in start order, results latest first, results of a chosen day", async () => {
    for (const s of SPORTS) {
      const live = (await get(`${s.matchList}?page=1&pageSize=50&type=2&time=`, {})).body.data.data as MatchRow[];
      for (const r of live) expect(LIVE_STATUSES).toContain(r.statusId);
      const today = dayKeyOf(Date.now());
      // Today at 10:00 local time still has matches to come, which is why the schedule can be
      // expected not to be empty.
      const schedule = (await get(`${s.matchList}?page=1&pageSize=50&type=3&time=${today}`, {})).body.data.data as MatchRow[];
      expect(schedule.length).toBeGreaterThan(0);
      expect(schedule.every((r) => r.matchTime.startsWith(today))).toBe(true);
      expect(schedule.map((r) => r.matchTime)).toEqual(schedule.map((r) => r.matchTime).sort());
      // Three days back lies inside the accepted range, and its matches are over by the pinned
      // time.
      const day = shiftDay(today, -3);
      const results = await get(`${s.matchList}?page=1&pageSize=50&type=4&time=${day}`, {});
      const rows = results.body.data.data as MatchRow[];
      expect(rows.length).toBeGreaterThan(3);
      expect(rows.every((r) => r.matchTime.startsWith(day))).toBe(true);
      // Finished looks different by layout: esports uses 3, ball sports use 100 or one of the four
      // ids that name a winner directly.
      const finished = s.layout === 'esports' ? [3] : [100, 22, 23, 24, 25];
      expect(rows.every((r) => finished.includes(r.statusId))).toBe(true);
      expect(rows.map((r) => r.matchTime)).toEqual(
        rows
          .map((r) => r.matchTime)
          .sort()
          .reverse(),
      );
      // a chosen date with "全部" (a sport change keeps the date) lists that day
      const all = (await get(`${s.matchList}?page=1&pageSize=50&type=1&time=${day}`, {})).body.data as { data: MatchRow[]; total: number };
      expect(all.data.every((r) => r.matchTime.startsWith(day))).toBe(true);
      // The full list of the day also holds matches the results filter leaves out, such as
      // postponed ones, so its total can be larger.
      expect(all.total).toBeGreaterThanOrEqual(rows.length);
    }
  });

  // Replays a finished match at moments when it was still being played. The service is called
  // directly because the pinned clock stays at one instant.
  test('a live match shows in "进行中" and its score moves with the clock', async () => {
    for (const s of BALL) {
      const m = await playedMatch(s.id);
      // Halfway between start and end, play is surely under way, as the match lasts more than 20
      // minutes.
      const mid = m.matchTime + Math.floor((m.endTime! - m.matchTime) / 2);
      const live = await service.matchList(ctx(mid), s, { page: 1, pageSize: 50, type: 2, time: '' });
      const row = live.data.find((r) => r.id === m.id);
      // The message names the sport and match, since the loop would otherwise hide which one
      // failed.
      expect(row, `${s.module} match ${m.id}`).toBeDefined();
      expect(LIVE_STATUSES).toContain(row!.statusId);
      const a = (await service.matchStats(ctx(mid), s, m.id, undefined)) as ScoreAnswer;
      // The list and the detail take separate paths through the service, yet must give the same
      // scores at the same instant.
      expect(a.score[3]).toEqual(row!.scores);
      // a tennis game can outlast any fixed step (a long deuce), so walk the clock to the last
      // moment of play: the score never goes back, and it has moved by then
      const points = (x: ScoreAnswer) =>
        Object.entries(x.score[3])
          .filter(([k]) => k !== 'ft')
          .reduce((n, [, v]) => n + v![0] + v![1], 0);
      // One second before the end, the last moment at which a live status is expected.
      const lastLive = m.endTime! - 1000;
      let before = a;
      // Steps by 300000 ms, five minutes, and clamps to lastLive so that the final step lands on
      // it exactly and the equality check ends the loop. With over ten minutes left from the
      // middle, the first step still falls before the end.
      for (let at = mid + 5 * 60_000; ; at = Math.min(at + 5 * 60_000, lastLive)) {
        const b = (await service.matchStats(ctx(at), s, m.id, undefined)) as ScoreAnswer;
        expect(LIVE_STATUSES, `${s.module} match ${m.id} at ${at}`).toContain(b.score[1]);
        // The steps are far longer than the two-second answer window, so a new step gets an answer
        // made for its own time.
        expect(b.score[2]).toBe(Math.floor(at / 1000));
        // Compares the points of all periods, leaving out ft, which counts periods won. Scores of
        // [11, 7] and [3, 2] give 23. Standing still between two steps is allowed, falling is not.
        expect(points(b)).toBeGreaterThanOrEqual(points(before));
        before = b;
        if (at === lastLive) break;
      }
      // Over the whole second half the total has to rise, which shows that the score is not frozen
      // at its middle value.
      expect(points(before)).toBeGreaterThan(points(a));
    }
  });

  // Reads the detail of a finished match and checks that the grid and the timeline describe the
  // same periods.
  test('score grid and timeline: rounds with serve and point pairs, billiards frames with breaks and fouls', async () => {
    for (const s of BALL) {
      const m = await playedMatch(s.id);
      // Without tagId the operation answers with the score grid rather than statistics.
      const { body } = await get(`${s.playerStat}?matchId=${m.id}&timestamp=5`);
      expect(body.code).toBe(0);
      const ans = body.data as ScoreAnswer;
      expect(ans.score[0]).toBe(m.id);
      // Once a match is over, the scores worked out by the source must equal those stored with the
      // fixture.
      expect(ans.score[3]).toEqual(JSON.parse(m.finalScores!));
      // One timeline entry per period: a grid with ft and three periods needs three entries.
      expect(ans.timeline.length).toBe(Object.keys(ans.score[3]).filter((k) => k !== 'ft').length);
      if (s.module === 'snooker') {
        const frame = ans.timeline[0] as TimelineFrame;
        expect(frame.points.length).toBeGreaterThan(0);
        for (const ev of frame.points) {
          // Each event belongs to the first or the second side, numbered 1 and 2 here, not 0 and 1
          // as in the esports code.
          expect([1, 2]).toContain(ev.belong);
          // A type 1 event is a break, whose points are the sum of its balls: balls of 1, 7 and 1
          // make 9. Other events are fouls, worth at least 4 points in snooker.
          if (ev.type === 1) expect(ev.balls.reduce((x, y) => x + y, 0)).toBe(ev.point);
          else expect(ev.point).toBeGreaterThanOrEqual(4);
        }
      } else {
        const game = ans.timeline[0] as TimelineGame;
        expect(game.rounds.length).toBeGreaterThan(0);
        for (const r of game.rounds) {
          expect([1, 2]).toContain(r.score.serve);
          expect(r.points.every((p) => p.length === 2)).toBe(true);
        }
      }
    }
  });

  test("statistics by period with the sport's stat ids, the whole match first", async () => {
    // The expected stat ids in the order they are answered. The lists have gaps, such as no 3 in
    // badminton and no 312 in tennis, so they are written out rather than generated.
    const ids: Record<string, number[]> = {
      tennis: [301, 302, 303, 304, 305, 306, 307, 308, 309, 310, 311, 313, 314, 315, 316, 317],
      badminton: [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      volleyball: [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      tableTennis: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      snooker: Array.from({ length: 18 }, (_, i) => i + 1),
    };
    for (const s of BALL) {
      const m = await playedMatch(s.id);
      // Passing the sport's own id as tagId switches the same operation over to statistics.
      const { body } = await get(`${s.playerStat}?matchId=${m.id}&tagId=${s.id}`);
      const { stats } = body.data as StatsAnswer;
      const periods = Object.keys(JSON.parse(m.finalScores!)).filter((k) => k !== 'ft').length;
      // Index 0 is the whole match and the periods follow, so three periods give 0, 1, 2, 3.
      expect(stats.map((p) => p[0])).toEqual(Array.from({ length: periods + 1 }, (_, i) => i));
      expect(stats[0][1].map((x) => x[0])).toEqual(ids[s.module]);
      // totals of the periods add up to the whole match
      const total = (p: number) => stats[p][1][0][1] + stats[p][1][0][2];
      // Adds both sides' values of the first stat over the periods. The slice drops the whole
      // match, so its index i stands for period i + 1. Periods of 18, 20 and 15 must give 53 at
      // index 0.
      expect(stats.slice(1).reduce((n, _, i) => n + total(i + 1), 0)).toBe(total(0));
    }
  });

  test('a match not started yet answers an empty grid and no statistics', async () => {
    // An hour of distance keeps the match clearly unstarted, and the null check passes over
    // fixtures whose status is fixed, such as postponed ones.
    const m = await t.db
      .selectFrom('sportMatches')
      .select('id')
      .where('sportId', '=', 3)
      .where('matchTime', '>', Date.now() + 3_600_000)
      .where('fixedStatusId', 'is', null)
      .orderBy('matchTime')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const grid = await get(`front/tennis/realTimeStatList?matchId=${m.id}`);
    // The grid still names the match and status 1. The time only has to be a number, as it depends
    // on the clock.
    expect(grid.body.data).toMatchObject({ score: [m.id, 1, expect.any(Number), {}], timeline: [] });
    const stats = await get(`front/tennis/realTimeStatList?matchId=${m.id}&tagId=3`);
    // An unstarted match gives an empty list here, not a list with an empty whole-match entry.
    expect(stats.body.data).toEqual({ stats: [] });
  });

  test('recent results of both sides, 10 or 20, finished only and latest first', async () => {
    for (const s of BALL) {
      const m = await playedMatch(s.id);
      for (const limit of [10, 20]) {
        // Both sides come in one answer, and each needs at least 20 finished matches in the kept
        // days for the larger limit to be filled.
        const { body } = await get(`${s.record}?homeTeamId=${m.homeTeamId}&awayTeamId=${m.awayTeamId}&limit=${limit}`);
        expect(body.code).toBe(0);
        for (const [key, id] of [
          ['homeTeam', m.homeTeamId],
          ['awayTeam', m.awayTeamId],
        ] as const) {
          const side = body.data[key];
          expect(side.data.length).toBe(limit);
          expect(side.winRate).toMatch(/^\d{1,3}%$/);
          // The text must repeat the number of rows, as in 近10场 7胜3负 for a limit of 10.
          expect(side.text).toMatch(new RegExp(`^近${limit}场 \\d+胜\\d+负$`));
          // The side asked about may be home or away in its past matches, so either place will do.
          for (const r of side.data as MatchRow[]) expect([r.homeTeam.id, r.awayTeam.id]).toContain(id);
          const times = (side.data as MatchRow[]).map((r) => r.matchTime);
          expect(times).toEqual([...times].sort().reverse());
        }
      }
    }
  });

  test('doubles sides carry both names joined by "/"', async () => {
    // earlier tests may have written days outside the window a list accepts: take the latest one inside it
    const { from, to } = service.dateRange(Date.now());
    // Finds a match whose home side is a pair. The bounds compare day keys as text and include
    // both ends, just as the service does when it checks the date.
    const pair = await t.db
      .selectFrom('sportMatches as m')
      .innerJoin('sportTeams as h', 'h.id', 'm.homeTeamId')
      .select(['m.id', 'm.dayKey', 'h.nameZh'])
      .where('m.sportId', '=', 3)
      .where('h.kind', '=', 'pair')
      .where('m.dayKey', '>=', from)
      .where('m.dayKey', '<=', to)
      .orderBy('m.dayKey', 'desc')
      .orderBy('m.id')
      .executeTakeFirstOrThrow();
    // Asks for the day the pair plays on, which may not be today.
    const rows = await service.matchList(ctx(), sport('tennis'), { page: 1, pageSize: 50, type: 1, time: pair.dayKey });
    const row = rows.data.find((r) => r.id === pair.id)!;
    expect(row.homeTeam.nameZh.split('/')).toHaveLength(2);
    // The query looked only at the home side; the away side must be a pair too, as doubles are
    // played pair against pair.
    expect(row.awayTeam.nameZh.split('/')).toHaveLength(2);
  });

  test("esports: the games of a series and each game's players, red first", async () => {
    const kog = sport('kog');
    // Sport 7 is the esports one; its stored final score tells how many games to expect.
    const m = await playedMatch(7);
    const games = await get(`front/kog/historyStat?matchId=${m.id}`);
    expect(games.body.code).toBe(0);
    const list = games.body.data as { id: number; red: any; blue: any; lengthTime: number; firstBlood: number }[];
    const ft = JSON.parse(m.finalScores!).ft as [number, number];
    // Each game has one winner, so the games won by both sides add up to the number played: [3, 1]
    // means 4 games.
    expect(list).toHaveLength(ft[0] + ft[1]);
    const last = list[list.length - 1];
    // The win field is a running count of games won in the series, so after the last game it
    // equals the final score.
    expect([last.red.win, last.blue.win]).toEqual(ft);
    for (const g of list) {
      expect(g.red.id).toBe(m.homeTeamId);
      expect(g.blue.id).toBe(m.awayTeamId);
      // In a game that was played one of the two sides has first blood, so the 0 that stands for
      // nobody must not appear.
      expect([m.homeTeamId, m.awayTeamId]).toContain(g.firstBlood);
      expect(g.red.ban).toHaveLength(4);
      expect(g.blue.pick).toHaveLength(5);
      expect(g.lengthTime).toBeGreaterThan(600);
    }
    // The second game is used so that picking a game by its number is tested beyond the first one.
    // A series of at least best of 3 has two games or more.
    const players = await get(`front/kog/matchPlayer?matchSingleId=${list[1].id}`);
    const [red, blue] = players.body.data;
    expect(red.nameZh).toBe(list[1].red.team.nameZh);
    expect(blue.info).toHaveLength(5);
    // Two operations add up the same players separately and must reach the same figure.
    expect(red.economy).toBe(list[1].red.economy);
    // A kill by one side is a death on the other, so the two totals have to be equal.
    expect(red.kill).toBe(blue.die);
    for (const p of red.info) {
      expect(p.heroInfo.logo).toMatch(/heroes\/h\d+\.png$/);
      // An empty name would mean that no roster member matched the player's team and role.
      expect(p.playerInfo.nameZh).not.toBe('');
      expect(p.equipments.length).toBeGreaterThan(0);
    }
    // a series not started yet has no games
    const later = await t.db
      .selectFrom('sportMatches')
      .select('id')
      .where('sportId', '=', 7)
      .where('matchTime', '>', Date.now() + 3_600_000)
      .orderBy('matchTime')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect((await get(`front/kog/historyStat?matchId=${later.id}`)).body.data).toEqual([]);
    // The same question put straight to the service, past the HTTP layer, has to agree.
    expect((await service.esportsGames(ctx(), kog, later.id)).length).toBe(0);
  });

  test('the match posters are keyed by sport id', async () => {
    const { body } = await get('front/util/getMatchPoster');
    // Object keys are strings, so the sport ids are compared as text.
    expect(Object.keys(body.data).sort()).toEqual(['2', '3', '4', '5', '6', '7']);
    expect(body.data['7']).toMatch(/\/static\/sports\/posters\/kog\.png$/);
  });

  describe('refuses malformed and out-of-range fields with 1001 and a clear message', () => {
    // The table below is built while tests are being collected, so it takes the day from the
    // pinned instant itself.
    const today = dayKeyOf(NOW);
    // The first nine cases name the offending field, while the last five are the date messages
    // raised by checkedDay. 2026-02-30 has the right shape but is no real day. The shifts of -40
    // and 9 days fall just on either side of what a list may ask for.
    test.each([
      ['page=0', '参数 page'],
      ['page=abc', '参数 page'],
      ['page=1.5', '参数 page'],
      ['page=10001', '参数 page'],
      ['pageSize=0', '参数 pageSize'],
      ['pageSize=51', '参数 pageSize'],
      ['type=0', '参数 type'],
      ['type=5', '参数 type'],
      ['type=x', '参数 type'],
      ['time=2026/01/01', '日期格式不正确'],
      ['time=2026-02-30', '日期格式不正确'],
      ['time=yesterday', '日期格式不正确'],
      [`time=${shiftDay(today, -40)}`, '日期超出可查询范围'],
      [`time=${shiftDay(today, 9)}`, '日期超出可查询范围'],
    ])('matchList with %s', async (q, msg) => {
      // One ball sport and one esports sport, to cover both layouts.
      for (const s of [sport('tennis'), sport('kog')]) {
        const { body } = await get(`${s.matchList}?page=1&pageSize=15&type=1&${q}`, {});
        expect(body.code).toBe(1001);
        expect(body.msg).toContain(msg);
      }
    });

    // Each case gives a path, a query and part of the expected message. The mismatched tagId is
    // refused before the match is looked up, so match 1 need not exist for that case. The two
    // matchPlayer cases must end in the same message, whichever step fails to find the game.
    test.each([
      ['front/tennis/realTimeStatList', '', '缺少参数 matchId'],
      ['front/tennis/realTimeStatList', 'matchId=0', '参数 matchId'],
      ['front/tennis/realTimeStatList', 'matchId=abc', '参数 matchId'],
      ['front/tennis/historyStatList', 'matchId=99999999', '网球比赛不存在'],
      ['front/tennis/realTimeStatList', 'matchId=1&tagId=2', 'tagId 2 与网球'],
      ['front/snooker/historyStatList', 'matchId=1', '台球比赛不存在'],
      ['front/badminton/playerMatchRecord', 'homeTeamId=1&awayTeamId=2&limit=10', '选手或球队不存在'],
      ['front/badminton/playerMatchRecord', 'homeTeamId=1&limit=10', '缺少参数 awayTeamId'],
      ['front/tennis/playerMatchRecord', 'homeTeamId=1&awayTeamId=2&limit=0', '参数 limit'],
      ['front/kog/historyStat', 'matchId=-3', '参数 matchId'],
      ['front/kog/matchPlayer', 'matchSingleId=10', '对局不存在'],
      ['front/kog/matchPlayer', 'matchSingleId=99999991', '对局不存在'],
    ])('%s?%s', async (path, q, msg) => {
      // Sent as a member, so a refusal here is about the fields and not about signing in.
      const { body } = await get(`${path}?${q}`);
      expect(body.code).toBe(1001);
      expect(body.msg).toContain(msg);
    });

    test('a match id of another sport is refused', async () => {
      // The id exists, but in tennis; asked under badminton it must read as not found, in the
      // words of the sport asked.
      const m = await playedMatch(3);
      const { body } = await get(`front/badminton/realTimeStatList?matchId=${m.id}`);
      expect(body).toMatchObject({ code: 1001, msg: expect.stringContaining('羽毛球比赛不存在') });
    });
  });

  test('detail operations need a member; lists are open to guests', async () => {
    // A real match is used so that the guest is turned away for not being a member, not because of
    // an unknown id.
    const m = await playedMatch(3);
    for (const url of [
      `front/tennis/realTimeStatList?matchId=${m.id}`,
      'front/util/getMatchPoster',
      `front/kog/historyStat?matchId=${m.id}`,
      'front/tableTennis/playerMatchRecord?homeTeamId=1&awayTeamId=2',
    ]) {
      expect((await get(url, {})).body.code).toBe(1002);
    }
    // A list asked for without any query fields also has to work, so their defaults are covered as
    // well.
    expect((await get('front/volleyball/matchList', {})).body.code).toBe(0);
  });

  test('two instances writing the same days at once keep one copy of each fixture', async () => {
    // a later day than any list has asked for: both instances find it missing
    const later = Date.now() + 3 * 86_400_000;
    // The count before the two writes, against which the growth is measured at the end.
    const before = await t.db
      .selectFrom('sportMatches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sportId', '=', 5)
      .executeTakeFirstOrThrow();
    // Separate instances started together stand for two server processes, so only the shared
    // database can keep their fixtures from being doubled.
    await Promise.all([
      new SimulatedMatchSource().ensureCalendar(t.db, 5, later),
      new SimulatedMatchSource().ensureCalendar(t.db, 5, later),
    ]);
    const days = await t.db
      .selectFrom('sportMatches')
      .select(['dayKey', (eb) => eb.fn.countAll<number>().as('n')])
      .where('sportId', '=', 5)
      .groupBy('dayKey')
      .execute();
    // Counts may arrive as strings or numbers depending on the driver, so they are converted
    // first.
    const perDay = new Set(days.map((d) => Number(d.n)));
    // Each day has the same number of fixtures for this sport, so a day written twice would show
    // up as a second size in the set.
    expect(perDay.size).toBe(1);
    const after = days.reduce((n, d) => n + Number(d.n), 0);
    // Moving three days on adds exactly three new days: 300 rows before and 12 a day must give
    // 336. This also catches all days being doubled alike, which the set alone would miss.
    expect(after).toBe(Number(before.n) + 3 * [...perDay][0]);
  });
});
