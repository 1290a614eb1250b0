import { beforeAll, expect, test } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { SPORTS } from '@brisvale/contract';
import { operations, type OperationPath } from '@brisvale/contract/operations';
import { EnvelopeOf } from '@brisvale/contract/schemas';
import { describeEachDb, useTestServer } from './harness';
import { shiftDay, dayKeyOf } from '../src/providers/matches/clock';

interface DocOperation {
  operationId: string;
  security: { bearer?: string[]; operatorSession?: string[] }[];
}

describeEachDb('the operation table against the service on %s', (kind) => {
  const t = useTestServer(kind, { seed: true, settings: { rateLimitMax: 100_000 } });

  test("the API document's auth is what a guest gets, operation by operation", async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, DocOperation>>;
    };
    const seen: string[] = [];
    const unrouted: string[] = [];
    const wrongAuth: string[] = [];
    for (const [url, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        seen.push(op.operationId);
        const res = await t.call({ method: method.toUpperCase() as 'GET', url, ...(method === 'get' ? {} : { payload: {} }) });
        // a route must stand behind every entry, and it refuses a guest exactly when the document asks
        // for a token (an envelope operation with 1002; a streamed one, which has no envelope, with 401)
        if (res.body?.msg === '接口不存在') unrouted.push(url);
        // the console's operations want a session cookie instead of a token, and refuse guests alike
        const memberOnly = op.security.some((s) => s.bearer || s.operatorSession);
        const guestRefused = res.body?.code === 1002 || res.status === 401;
        if (guestRefused !== memberOnly)
          wrongAuth.push(`${url}: document ${memberOnly ? 'member' : 'public'}, guest ${guestRefused ? 'refused' : 'served'}`);
      }
    }
    expect(unrouted).toEqual([]);
    expect(wrongAuth).toEqual([]);
    expect(Object.keys(operations).filter((path) => !seen.includes(path))).toEqual([]);
  });

  // These answers leave as JSON text kept in a cache, so no serialiser holds them to their schema.
  const checkAnswer = async (path: OperationPath, query: string, headers: Record<string, string> = {}) => {
    const res = await t.call({ method: 'GET', url: `/api/${path}?${query}`, headers });
    expect(res.body.code, `${path}?${query}: ${res.body.msg}`).toBe(0);
    const errors = [...Value.Errors(EnvelopeOf(operations[path].answer), res.body)].map((e) => `${e.path}: ${e.message}`);
    expect(errors, `${path}?${query}`).toEqual([]);
    return res.body.data;
  };

  let auth: Record<string, string>;
  beforeAll(async () => {
    auth = (await t.member()).headers;
  });

  test('news answers: categories, a page of articles, an article body and its head with related ones', async () => {
    const cats = await checkAnswer('front/information/cateList', 'pid=0');
    expect(cats.data.length).toBeGreaterThan(0);
    let articles: { data: { id: number; labelName: unknown[] }[] } = { data: [] };
    // the articles sit under the second-level categories
    const subs = await checkAnswer('front/information/cateList', `pid=${cats.data[0].id}`);
    for (const cat of [...cats.data, ...subs.data]) {
      articles = await checkAnswer('front/information/informationList', `cateId=${cat.id}&page=1&pageSize=10`);
      if (articles.data.length) break;
    }
    expect(articles.data.length).toBeGreaterThan(0);
    expect(articles.data.some((a) => a.labelName.length > 0)).toBe(true);
    const id = articles.data[0].id;
    await checkAnswer('front/information/informationContent', `id=${id}`);
    await checkAnswer('front/information/informationDetails', `id=${id}`);
  });

  test('configuration answers: a known item and an unknown one', async () => {
    expect(await checkAnswer('front/config/get', 'group=basic&name=hidePrice')).toMatchObject({ name: 'hidePrice' });
    expect(await checkAnswer('front/config/get', 'group=basic&name=noSuchItem')).toBeNull();
  });

  test("match answers: each sport's lists with scores, and the ball sports' grids, timelines and statistics", async () => {
    const past = shiftDay(dayKeyOf(Date.now()), -2);
    for (const sport of SPORTS) {
      await checkAnswer(sport.matchList, 'page=1&pageSize=50&type=1');
      const results = await checkAnswer(sport.matchList, `page=1&pageSize=5&type=4&time=${past}`);
      expect(results.data.length, sport.module).toBeGreaterThan(0);
      if (!sport.realTime || !sport.playerStat) continue;
      const matchId = results.data[0].id;
      const grid = await checkAnswer(sport.playerStat, `matchId=${matchId}`, auth);
      expect(grid.timeline.length, sport.module).toBeGreaterThan(0);
      const stats = await checkAnswer(sport.playerStat, `matchId=${matchId}&tagId=${sport.id}`, auth);
      expect(stats.stats.length, sport.module).toBeGreaterThan(0);
    }
  });
});
