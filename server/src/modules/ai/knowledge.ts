import MiniSearch from 'minisearch';
import type { Db } from '../../db';
import { terms } from './segment';

/** What the assistant knows about: the service's own content, each kind from its own tables. */
export type DocKind = 'course' | 'news' | 'school' | 'match' | 'exam';

/** One thing the assistant can find and name. */
export interface KnowledgeDoc {
  /** kind and id, "course:12" */
  key: string;
  kind: DocKind;
  id: number;
  title: string;
  /** plain text searched and quoted from */
  text: string;
  /** category, labels, sport: words that say what it is about */
  tags: string;
  /** facts an answer about this one item may state, in the order shown */
  facts: [label: string, value: string][];
  /** the app screen that shows it, or null when it is reached by name only */
  link: string | null;
  /** screen named when there is no link ("院校查询") */
  screen?: string;
}

/** A source of documents: one per kind of content the assistant answers from. */
export interface KnowledgeSource {
  kind: DocKind;
  load(db: Db, ctx: { publicUrl: string; now: number }): Promise<KnowledgeDoc[]>;
}

export interface Hit {
  doc: KnowledgeDoc;
  score: number;
  /** the question's words it matched */
  matched: string[];
}

/** A built index over the documents of every source at one moment. */
export class KnowledgeIndex {
  private readonly search: MiniSearch<KnowledgeDoc>;
  private readonly docs = new Map<string, KnowledgeDoc>();

  constructor(
    docs: KnowledgeDoc[],
    readonly builtAt: number,
  ) {
    this.search = new MiniSearch<KnowledgeDoc>({
      idField: 'key',
      fields: ['title', 'tags', 'text'],
      storeFields: [],
      tokenize: (text) => terms(text),
      // the segmenter has already normalised every word
      processTerm: (term) => term,
      searchOptions: {
        tokenize: (text) => text.split(' ').filter(Boolean),
        processTerm: (term) => term,
        boost: { title: 3, tags: 2, text: 1 },
        combineWith: 'OR',
      },
    });
    for (const d of docs) {
      if (this.docs.has(d.key)) continue;
      this.docs.set(d.key, d);
    }
    this.search.addAll([...this.docs.values()]);
  }

  get size(): number {
    return this.docs.size;
  }

  get(key: string): KnowledgeDoc | undefined {
    return this.docs.get(key);
  }

  /** Every document of one kind, in the order the sources gave them. */
  docsOf(kind: DocKind): KnowledgeDoc[] {
    return [...this.docs.values()].filter((d) => d.kind === kind);
  }

  /**
   * Documents matching the words, best first. A weak match (below a quarter of the best score, or one
   * that matched only the `weak` words such as 课程 or 比赛) is left out, so a question about tennis
   * courses is not answered with every course.
   */
  find(words: string[], opts: { kinds?: DocKind[]; weak?: Set<string>; exclude?: Set<string>; limit?: number } = {}): Hit[] {
    if (!words.length) return [];
    const kinds = opts.kinds ? new Set(opts.kinds) : null;
    const results = this.search.search(words.join(' '), {
      filter: (r) => (!kinds || kinds.has(this.docs.get(r.id as string)!.kind)) && !opts.exclude?.has(r.id as string),
    });
    const strong = words.filter((w) => !opts.weak?.has(w));
    const hits: Hit[] = [];
    const top = results[0]?.score ?? 0;
    for (const r of results) {
      if (r.score < top * 0.25) break;
      const matched = r.queryTerms;
      if (strong.length && !matched.some((t) => !opts.weak?.has(t))) continue;
      hits.push({ doc: this.docs.get(r.id as string)!, score: r.score, matched });
      if (hits.length >= (opts.limit ?? 20)) break;
    }
    return hits;
  }
}

/** Builds the index from every source; a source that fails is left out (its tables may not exist yet). */
export async function buildIndex(
  db: Db,
  sources: readonly KnowledgeSource[],
  ctx: { publicUrl: string; now: number },
  onSourceError?: (kind: DocKind, err: unknown) => void,
): Promise<KnowledgeIndex> {
  const lists = await Promise.all(
    sources.map((s) =>
      s.load(db, ctx).catch((err: unknown) => {
        onSourceError?.(s.kind, err);
        return [] as KnowledgeDoc[];
      }),
    ),
  );
  return new KnowledgeIndex(lists.flat(), ctx.now);
}

/**
 * The index of each database, rebuilt in the background once it is older than `refreshMs`: a question
 * never waits for a rebuild, only for the first build.
 */
export class KnowledgeStore {
  private current: KnowledgeIndex | null = null;
  private building: Promise<KnowledgeIndex> | null = null;

  constructor(
    private readonly db: Db,
    private readonly sources: readonly KnowledgeSource[],
    private readonly opts: { publicUrl: string; refreshMs: number; now?: () => number; onError?: (err: unknown) => void },
  ) {}

  private now(): number {
    return this.opts.now?.() ?? Date.now();
  }

  private rebuild(): Promise<KnowledgeIndex> {
    this.building ??= buildIndex(this.db, this.sources, { publicUrl: this.opts.publicUrl, now: this.now() }, (kind, err) =>
      this.opts.onError?.({ kind, err }),
    )
      .then((index) => {
        this.current = index;
        return index;
      })
      .finally(() => {
        this.building = null;
      });
    return this.building;
  }

  async index(): Promise<KnowledgeIndex> {
    const current = this.current;
    if (!current) return this.rebuild();
    if (this.now() - current.builtAt >= this.opts.refreshMs) this.rebuild().catch((err) => this.opts.onError?.(err));
    return current;
  }

  /** Builds now (tests, and the service's start so the first question finds the index ready). */
  refresh(): Promise<KnowledgeIndex> {
    return this.rebuild();
  }
}

/** The store of each database the service runs on (tests rebuild it after adding data). */
export const knowledgeStores = new WeakMap<Db, KnowledgeStore>();
