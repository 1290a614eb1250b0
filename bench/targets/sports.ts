import type { BenchTarget } from '../target';

// The match hub's first page (tennis, "全部", today), asked on every visit and every pull to refresh.
const hubList: BenchTarget = {
  name: 'tennis/matchList page 1',
  path: `/api/front/tennis/matchList?page=1&pageSize=15&type=1&time=&timestamp=${Date.now()}`,
  kept: 'the whole answer, within its 2 s window',
  aim: 0.3,
};

// A match detail's statistics tab: the whole match and each set, for a live match when one is running.
const detailStats: BenchTarget = {
  name: 'tennis/realTimeStatList stats',
  path: '',
  kept: 'the whole answer, within its 2 s window',
  aim: { sqlite: 0.3, postgres: 0.2 },
  async prepare(ctx) {
    // the first list of the day writes the calendar
    await fetch(`${ctx.baseUrl}/api/front/tennis/matchList?page=1&pageSize=1`);
    const now = Date.now();
    const live = await ctx.db
      .selectFrom('sportMatches')
      .select('id')
      .where('sportId', '=', 3)
      .where('fixedStatusId', 'is', null)
      .where('matchTime', '<=', now)
      .orderBy('matchTime', 'desc')
      .executeTakeFirstOrThrow();
    const { headers } = await ctx.member();
    return { path: `/api/front/tennis/realTimeStatList?matchId=${live.id}&tagId=3&timestamp=${now}`, headers };
  },
};

export default [hubList, detailStats];
