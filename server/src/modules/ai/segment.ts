import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Jieba } from '@node-rs/jieba';

const load = createRequire(import.meta.url);
let jieba: Jieba | undefined;

/**
 * The segmenter with its dictionary, built on first use (a fraction of a second). Loaded only then:
 * the dictionary and the segmenter's tables take some 60 MB, which a service nobody asks leaves
 * unspent; the dictionary's text is read here and let go once the segmenter holds its own copy.
 */
function segmenter(): Jieba {
  if (!jieba) {
    const { Jieba: Segmenter } = load('@node-rs/jieba') as typeof import('@node-rs/jieba');
    jieba = Segmenter.withDict(fs.readFileSync(load.resolve('@node-rs/jieba/dict.txt')));
  }
  return jieba;
}

/** Loads the dictionary now, so the first question does not wait for it. */
export function warmSegmenter(): void {
  segmenter();
}

/**
 * Words that say nothing about what is asked: particles, question words, polite padding. They are
 * left out of searches so "有哪些网球课程吗" looks for 网球 and 课程, not for 哪些.
 */
const STOP_WORDS = new Set(
  (
    '的 了 吗 呢 吧 啊 呀 哦 么 嘛 是 有 在 和 与 及 或 也 都 就 还 又 很 太 更 最 这 那 这个 那个 这些 那些 哪 哪些 哪个 哪里 什么 怎么 怎样 怎么样 如何 为什么 ' +
    '多少 几 几个 我 你 您 他 她 它 我们 你们 他们 想 要 想要 需要 能 能够 可以 会 请 请问 一下 帮 帮我 给 给我 告诉 告诉我 推荐 介绍 一些 一个 个 些 ' +
    '招 招收 关于 对于 相关 有关 吗？ 问 问题 知道 了解 看看 看 查 查询 找 找找 搜索 下 上 中 里 到 从 被 把 让 对 为 以 及其 等 之 其 啊 嗯 哈 好 好的 谢谢 ' +
    'the a an of to in on and or is are what how which'
  ).split(/\s+/),
);

const WORD = /[\p{L}\p{N}]/u;

/** Lower-cased, full-width letters and digits made half-width. */
export function normalizeTerm(term: string): string {
  return term.normalize('NFKC').toLowerCase().trim();
}

/** The words of a text for the index and for queries, stop words and punctuation dropped. */
export function terms(text: string): string[] {
  if (!text) return [];
  const out: string[] = [];
  for (const raw of segmenter().cutForSearch(text.normalize('NFKC'), true)) {
    const t = normalizeTerm(raw);
    if (!t || !WORD.test(t) || STOP_WORDS.has(t)) continue;
    out.push(t);
  }
  return out;
}

/** The distinct words of a question, in the order asked. */
export function queryTerms(text: string): string[] {
  return [...new Set(terms(text))];
}

/** The words of a question as a member reads them (no sub-words), for naming what was searched. */
export function displayTerms(text: string): string[] {
  const out: string[] = [];
  for (const raw of segmenter().cut(text.normalize('NFKC'), true)) {
    const t = normalizeTerm(raw);
    if (!t || !WORD.test(t) || STOP_WORDS.has(t) || out.includes(t)) continue;
    out.push(t);
  }
  return out;
}
