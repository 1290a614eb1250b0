/*
 * Runs the article screen's logic against a fake HTTP layer and fake timers, so a test decides in
 * which order the body and the head of an article arrive. `beforeEach` builds a new shell and
 * screen and empties the recorded scrolls; `serve` then registers the two answers, which has to
 * happen before an article is loaded. The tests cover independent filling, late answers,
 * navigation to a related article and a failed call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RecordedRequest } from '../../../platform/testing';
import { freshShell, type Shell } from '../../../testkit';

let s: Shell;
let detail: ReturnType<typeof import('./newsDetail').useNewsDetail>;
const scrolls: number[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell();
  scrolls.length = 0;
  const { useNewsDetail } = await import('./newsDetail');
  detail = useNewsDetail({ scrollToTop: (ms) => scrolls.push(ms) });
});
afterEach(() => vi.useRealTimers());

const ok = (data: unknown, delay = 0) => ({ delay, data: { code: 0, msg: '', data } });
const idOf = (req: RecordedRequest) => String((req.data as { id: string }).id);

/** Articles 1 and 2; each answer's delay is set per article and call. */
function serve(delays: Record<string, { content: number; details: number }>) {
  // An article without an entry in `delays` answers with delay 0, so `serve({})` makes both calls
  // immediate.
  s.fake.http.on('GET', 'front/information/informationContent', (req) =>
    ok({ content: `<p>正文${idOf(req)}</p>` }, delays[idOf(req)]?.content ?? 0),
  );
  s.fake.http.on('GET', 'front/information/informationDetails', (req) =>
    ok(
      {
        details: { title: `标题${idOf(req)}`, author: '编辑', publishTime: '2026-12-20 10:00:00' },
        related:
          idOf(req) === '1'
            ? [
                { id: 2, title: '标题2', coverImg: ['https://img.example.com/2.png'] },
                { id: 3, title: '标题3' },
              ]
            : [],
      },
      delays[idOf(req)]?.details ?? 0,
    ),
  );
}

describe('news detail', () => {
  test('both calls start at once and each fills its own part, in whichever order they answer', async () => {
    serve({ 1: { content: 300, details: 100 } });
    detail.onLoad({ id: '1' });
    // Advancing by 0 ms lets pending promise callbacks and zero-delay timers run without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.http.requests.map((r) => r.url.split('/api/')[1].split('?')[0])).toEqual([
      'front/information/informationContent',
      'front/information/informationDetails',
    ]);
    // At 100 ms the head is there but the body, due at 300 ms, is not; the scroll belongs to the
    // head's arrival.
    await vi.advanceTimersByTimeAsync(100);
    expect([detail.article.value.title, detail.body.value]).toEqual(['标题1', '']);
    expect(scrolls).toEqual([300]);
    await vi.advanceTimersByTimeAsync(200);
    expect(detail.body.value).toBe('<p>正文1</p>');
    // Article 3 has no `coverImg`, so its cover is an empty string.
    expect(detail.related.value.map((r) => detail.firstCover(r))).toEqual(['https://img.example.com/2.png', '']);
  });

  test('a late answer for an article already left is dropped', async () => {
    serve({ 1: { content: 500, details: 0 }, 2: { content: 0, details: 0 } });
    detail.onLoad({ id: '1' });
    await vi.advanceTimersByTimeAsync(0);
    detail.loadArticle(2);
    await vi.advanceTimersByTimeAsync(0);
    expect([detail.article.value.title, detail.body.value]).toEqual(['标题2', '<p>正文2</p>']);
    expect(detail.related.value).toEqual([]);
    // Passes the 500 ms at which article 1's body answers; `current` is '2' by then, so the text
    // is ignored.
    await vi.advanceTimersByTimeAsync(600);
    expect(detail.body.value).toBe('<p>正文2</p>');
    // Both heads arrived while their article was current, hence two scrolls of 300 ms each.
    expect(scrolls).toEqual([300, 300]);
  });

  test("a related article takes the screen's place, so the address names it and back leads where it did", async () => {
    // Replaces the shell from `beforeEach` with one whose page stack has the feed below article 1,
    // so the test can see which entry is replaced.
    s = await freshShell({ pages: ['/pages/information/information', '/pages/newsDetail/newsDetail?id=1'] });
    const { useNewsDetail } = await import('./newsDetail');
    detail = useNewsDetail();
    serve({});
    detail.onLoad({ id: '1' });
    await vi.advanceTimersByTimeAsync(0);
    detail.openRelated(detail.related.value[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.pages.navigations.map((n) => [n.operation, n.url])).toEqual([['redirectTo', '/pages/newsDetail/newsDetail?id=2']]);
    expect(s.fake.pages.entries().map((e) => e.url)).toEqual(['/pages/information/information', '/pages/newsDetail/newsDetail?id=2']);
  });

  test('a failed call keeps that part as it was', async () => {
    serve({});
    detail.onLoad({ id: '1' });
    await vi.advanceTimersByTimeAsync(0);
    s.fake.http.on('GET', 'front/information/informationContent', { data: { code: 1004, msg: '该资讯不存在或已下架', data: null } });
    detail.loadArticle(2);
    await vi.advanceTimersByTimeAsync(0);
    // The two parts fail separately: the old body stays although the title is already article 2's.
    expect(detail.body.value).toBe('<p>正文1</p>');
    expect(detail.article.value.title).toBe('标题2');
    // `loadArticle` itself only logs the error, so this message is shown by the layer beneath it.
    expect(s.fake.feedback.lastToast()).toBe('该资讯不存在或已下架');
  });
});
