import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

/**
 * A list read page by page from the back end, where "has more" is decided by the size of the page
 * that came back: exactly `pageSize` entries means another page may follow.
 *
 * Two faults of naive paging are handled here once for every list:
 * - an answer that arrives for a selection the member has already left (another category, another
 *   search) is dropped instead of overwriting the newer list: every first-page load starts a new
 *   generation, and answers of older generations change nothing;
 * - a failed next page steps the page number back, so the next load-more asks for the same page
 *   again and no entries are skipped.
 */
export interface PagedListOptions<T> {
  pageSize: number;
  /** reads one page (from 1) of the current selection; rejects when it cannot be read */
  fetchPage: (page: number) => Promise<T[]>;
}

/** How a load ended: `stale` when a newer load took over while it ran (its answer was dropped). */
export interface LoadOutcome {
  ok: boolean;
  stale: boolean;
  error?: unknown;
}

export interface PagedList<T> {
  items: ShallowRef<T[]>;
  /** the last page asked for */
  page: Ref<number>;
  /** the last page came back full */
  hasMore: Ref<boolean>;
  /** a first page is being read */
  loadingFirst: Ref<boolean>;
  /** a next page is being read */
  loadingMore: Ref<boolean>;
  /**
   * Reads page 1 of the current selection as a new generation. `clear` empties the list at once
   * (a new selection); without it the old entries stay until the answer replaces them (a refresh).
   */
  reload(opts?: { clear?: boolean }): Promise<LoadOutcome>;
  /** Reads the next page and appends it; does nothing (resolves null) while one is running or none is left. */
  loadMore(): Promise<LoadOutcome | null>;
  /** Forgets the list and drops every answer still on its way (the selection has no list). */
  clear(): void;
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]);
  const page = ref(1);
  const hasMore = ref(true);
  const loadingFirst = ref(false);
  const loadingMore = ref(false);
  let generation = 0;

  const isFull = (rows: T[]) => rows.length === opts.pageSize;

  async function reload(o: { clear?: boolean } = {}): Promise<LoadOutcome> {
    const mine = ++generation;
    page.value = 1;
    hasMore.value = true;
    loadingMore.value = false;
    loadingFirst.value = true;
    if (o.clear) items.value = [];
    try {
      const rows = await opts.fetchPage(1);
      if (mine !== generation) return { ok: true, stale: true };
      items.value = rows;
      hasMore.value = isFull(rows);
      return { ok: true, stale: false };
    } catch (error) {
      return { ok: false, stale: mine !== generation, error };
    } finally {
      if (mine === generation) loadingFirst.value = false;
    }
  }

  async function loadMore(): Promise<LoadOutcome | null> {
    if (!hasMore.value || loadingMore.value || loadingFirst.value) return null;
    const mine = generation;
    loadingMore.value = true;
    const next = page.value + 1;
    page.value = next;
    try {
      const rows = await opts.fetchPage(next);
      if (mine !== generation) return { ok: true, stale: true };
      items.value = [...items.value, ...rows];
      hasMore.value = isFull(rows);
      return { ok: true, stale: false };
    } catch (error) {
      if (mine !== generation) return { ok: false, stale: true, error };
      // ask for the same page again next time instead of skipping it
      page.value = next - 1;
      return { ok: false, stale: false, error };
    } finally {
      if (mine === generation) loadingMore.value = false;
    }
  }

  function clear(): void {
    generation++;
    items.value = [];
    page.value = 1;
    hasMore.value = true;
    loadingFirst.value = false;
    loadingMore.value = false;
  }

  return { items, page, hasMore, loadingFirst, loadingMore, reload, loadMore, clear };
}
