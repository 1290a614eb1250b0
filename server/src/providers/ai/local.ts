import { setTimeout as sleep } from 'node:timers/promises';
import type { Assistant, AskContext, AssistantItem, AssistantMatch, Guidance, GuideScreen } from './provider';

const KIND_HEADINGS: Record<AssistantItem['kind'], string> = {
  course: '📚 课程',
  news: '📰 资讯',
  school: '🏫 院校',
  match: '🏟️ 比赛',
  exam: '📝 考试',
};

/** A link the chat turns into a tap on that screen; items without a screen of their own are named. */
export function linkTo(item: AssistantItem, text = item.title): string {
  return item.link ? `[${text}](${item.link})` : text;
}

/**
 * Counts code points, not UTF-16 units, so an emoji is not cut in half. The ellipsis comes on top
 * of `n`: a long text clipped to 48 yields 49 characters.
 */
function clipText(s: string, n: number): string {
  const chars = Array.from(s.replace(/\s+/g, ' ').trim());
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : chars.join('');
}

/**
 * A price is recognised by its exact label 价格, so whoever builds the facts must use that label for
 * hiding to work.
 */
function visibleFacts(item: AssistantItem, showPrices: boolean): [string, string][] {
  return item.facts.filter(([label]) => showPrices || label !== '价格');
}

/**
 * Schools and matches are settled before the link is looked at, since they are opened by screen
 * name. An empty string means there is nowhere to point to, and the caller then leaves the
 * paragraph out.
 */
function whereToOpen(item: AssistantItem): string {
  if (item.kind === 'school') return `可以在「${item.screen ?? '院校查询'}」中搜索「${item.title}」，查看各专业方向和招生人数。`;
  if (item.kind === 'match') return `实时比分和技术统计可以在「${item.screen ?? '赛事'}」页查看。`;
  if (item.link) return `点击 ${linkTo(item, item.kind === 'news' ? '阅读全文' : '查看课程详情')}。`;
  return item.screen ? `可以在「${item.screen}」中查看。` : '';
}

function itemList(items: AssistantItem[], showPrices: boolean): string {
  const groups = new Map<AssistantItem['kind'], { item: AssistantItem; n: number }[]>();
  // `n` is the place in the whole list, fixed before grouping, so numbers run on across headings:
  // two courses and then one article get 1, 2 and 3. A Map keeps insertion order, so the headings
  // follow the first item of each kind.
  items.forEach((item, i) => groups.set(item.kind, [...(groups.get(item.kind) ?? []), { item, n: i + 1 }]));
  const blocks: string[] = [];
  // numbered in the order given (grouped by kind), so "第2个" names the item the member sees second
  for (const kind of groups.keys()) {
    const lines = [KIND_HEADINGS[kind]];
    for (const { item, n } of groups.get(kind)!) {
      // The list shows just these short facts; the remaining ones appear when the member asks for
      // the item's details.
      const facts = visibleFacts(item, showPrices)
        .filter(([label]) => ['价格', '课时', '发布日期', '所在地', '开赛时间'].includes(label))
        .map(([label, value]) => `${label} ${value}`);
      lines.push(
        `${n}. ${linkTo(item, kind === 'news' ? `《${item.title}》` : item.title)}${facts.length ? `（${facts.join('，')}）` : ''}`,
      );
      if (item.summary) lines.push(`   ${clipText(item.summary, 48)}`);
    }
    blocks.push(lines.join('\n'));
  }
  return blocks.join('\n\n');
}

/**
 * Shows at most six matches and counts the rest: with eight, the last line says 2 more. Live
 * matches carry the score in place of the starting time.
 */
function matchBlock(title: string, list: AssistantMatch[], withScore: boolean): string {
  const lines = list
    .slice(0, 6)
    .map((m) => `• ${withScore ? '' : `${m.time} `}${m.line}${withScore && m.score ? `  比分 ${m.score}` : ''}`);
  const more = list.length > 6 ? `\n…还有 ${list.length - 6} 场` : '';
  return `${title}\n${lines.join('\n')}${more}`;
}

/** A screen as the chat shows it: a tap when the app may open it, else its name. */
export function screenText(s: GuideScreen): string {
  return s.route ? `[${s.name}](${s.route})` : `「${s.name}」页`;
}

/** What the answer drew on besides the list it shows (linked there already), each once, then the screens. */
function sources(g: Guidance, items: AssistantItem[]): string {
  const seen = new Set<string>(items.map((i) => i.key));
  const out: string[] = [];
  for (const item of [...(g.cites ?? []), ...g.quotes.map((q) => q.source)]) {
    if (seen.has(item.key)) continue;
    seen.add(item.key);
    out.push(linkTo(item, item.kind === 'news' ? `《${item.title}》` : item.title));
  }
  for (const screen of g.screens) {
    if (seen.has(`screen:${screen.name}`)) continue;
    seen.add(`screen:${screen.name}`);
    out.push(screenText(screen));
  }
  return out.length ? `参考：${out.join('、')}` : '';
}

function guideAnswer(ctx: AskContext, g: Guidance): string {
  const parts = [...g.facts];
  if (g.steps.length) parts.push(`操作步骤：\n${g.steps.map((step, i) => `${i + 1}. ${step}`).join('\n')}`);
  for (const q of g.quotes)
    parts.push(
      `${linkTo(q.source, q.source.kind === 'news' ? `《${q.source.title}》` : `「${q.source.title}」`)}中写道：\n「${clipText(q.text, 160)}」`,
    );
  // numbered as the conversation keeps them, so "第2个" is the second one shown
  if (ctx.items.length) parts.push(`${g.itemsTitle ?? '相关内容：'}\n${itemList(ctx.items, ctx.showPrices)}`);
  const refs = sources(g, ctx.items);
  if (refs) parts.push(refs);
  if (ctx.items.length) parts.push('回复「第几个」可以查看详情。');
  return parts.join('\n\n');
}

/** The whole answer text for a question, composed from what was found. */
export function composeAnswer(ctx: AskContext): string {
  const topic = ctx.topic || ctx.question;
  switch (ctx.intent) {
    case 'greeting':
      return [
        '你好！我是 Brisvale 的 AI 助手，可以根据站内的资讯、课程、院校信息和今天的比赛回答你的问题，也能结合你自己的课程、考试、证书和订单给出建议。',
        '你可以试着问我：',
        '• 接下来我该学哪门课程？',
        '• 我的订单到哪一步了？',
        '• 怎么申请纸质证书？',
        '• 今天有什么羽毛球比赛？',
        '• 体育学院招哪些专业？',
      ].join('\n');

    case 'matches': {
      // the sports asked about, never the whole question
      const topic = ctx.topic;
      const live = ctx.matches.filter((m) => m.phase === 'live');
      const coming = ctx.matches.filter((m) => m.phase === 'upcoming');
      if (!live.length && !coming.length)
        return `今天暂时没有正在进行或即将开始的${topic ? `「${topic}」` : ''}比赛。赛程和赛果可以在「赛事」页查看。`;
      const parts = [`今天${topic ? `「${topic}」` : ''}有 ${live.length} 场比赛正在进行，${coming.length} 场即将开始：`];
      if (live.length) parts.push(matchBlock('🔴 正在进行', live, true));
      if (coming.length) parts.push(matchBlock('⏰ 即将开始', coming, false));
      if (ctx.items.length) parts.push(`相关内容：\n${itemList(ctx.items, ctx.showPrices)}`);
      parts.push('实时比分、技术统计和赛程都在「赛事」页。');
      return parts.join('\n\n');
    }

    case 'detail': {
      const item = ctx.focus;
      if (!item) return `我没能确定你问的是哪一项。可以直接说出名称，比如「${topic || '网球课程'}」。`;
      const facts = visibleFacts(item, ctx.showPrices).map(([label, value]) => `${label}：${value}`);
      const parts = [`${item.kind === 'news' ? `《${item.title}》` : item.title}`];
      if (facts.length) parts.push(facts.join('\n'));
      if (item.summary) parts.push(clipText(item.summary, 140));
      const open = whereToOpen(item);
      if (open) parts.push(open);
      return parts.join('\n\n');
    }

    case 'guide':
      if (ctx.guide) return guideAnswer(ctx, ctx.guide);
      return `站内暂时没有找到与「${topic}」相关的内容。`;

    case 'more':
      if (!ctx.items.length) return `关于「${topic}」，能找到的内容都已经列出来了。可以换个关键词再问我。`;
      return [`关于「${topic}」，还有这些：`, itemList(ctx.items, ctx.showPrices), '回复「第几个」可以查看详情。'].join('\n\n');

    case 'attachment': {
      const a = ctx.attachment;
      if (!a) return '没有收到附件，请重新上传。';
      const noun = a.kind === 'image' ? '图片' : '视频';
      const parts = [`收到你的${noun}。我能确认的信息：\n${a.facts.map((f) => `• ${f}`).join('\n')}`];
      parts.push(
        a.kind === 'image'
          ? '目前的 AI 助手在服务内离线运行，还不能识别图片里的内容。如需分析画面（技术动作、战术站位等），请联系管理员为 AI 服务接入支持图片理解的大模型，接入后再发送即可。'
          : '目前的 AI 助手在服务内离线运行，还不能看懂视频画面。如需动作分析，可以截取关键画面以图片发送，并请管理员为 AI 服务接入支持图片理解的大模型。',
      );
      if (ctx.items.length) parts.push(`另外，关于「${topic}」我在站内找到了：\n\n${itemList(ctx.items, ctx.showPrices)}`);
      return parts.join('\n\n');
    }

    case 'search':
    default:
      if (!ctx.items.length) {
        return `站内暂时没有找到与「${topic}」相关的资讯、课程或院校。可以换个说法，或者说出具体的项目（比如网球、羽毛球），也可以问我今天有哪些比赛。`;
      }
      return [
        `关于「${topic}」，我在站内找到这些内容：`,
        itemList(ctx.items, ctx.showPrices),
        '回复「第几个」可以查看详情，回复「更多」看其他结果。',
      ].join('\n\n');
  }
}

/**
 * The global flag is required: `matchAll` throws on a pattern without it.
 */
const LINK = /\[[^\]\n]*\]\([^)\s]*\)/g;

/**
 * The answer cut into pieces the way a model streams tokens: a few characters each, never splitting
 * a character, and a link always whole so the chat never shows half of one.
 */
export function pieces(text: string): string[] {
  const out: string[] = [];
  // The sizes repeat in a cycle, and `k` lives outside `cut`, so the rhythm carries on after a
  // link. Seven characters without a link come out as 3, 2 and 2.
  const sizes = [3, 2, 4, 3, 5, 2, 4];
  let k = 0;
  const cut = (s: string) => {
    const chars = Array.from(s);
    for (let i = 0; i < chars.length;) {
      const n = sizes[k++ % sizes.length];
      out.push(chars.slice(i, i + n).join(''));
      i += n;
    }
  };
  let at = 0;
  for (const m of text.matchAll(LINK)) {
    // The text between the previous link and this one is cut up first, which keeps the pieces in
    // order; when two links touch, it is empty and adds nothing.
    cut(text.slice(at, m.index));
    out.push(m[0]);
    at = m.index + m[0].length;
  }
  // What follows the last link, or the whole text when there is none.
  cut(text.slice(at));
  return out;
}

/**
 * The offline assistant: it answers from what the service found in its own data, composed into
 * text and streamed piece by piece. It needs no network and no model.
 */
export class LocalAssistant implements Assistant {
  readonly name = 'local' as const;

  constructor(private readonly opts: { pieceDelayMs: number }) {}

  async *answer(ctx: AskContext, signal: AbortSignal): AsyncIterable<string> {
    const all = pieces(composeAnswer(ctx));
    for (let i = 0; i < all.length; i++) {
      // Checked before each piece because with a delay of 0 there is no sleep to notice the abort.
      if (signal.aborted) return;
      yield all[i];
      // No pause after the last piece, so the stream ends as soon as the text does.
      if (this.opts.pieceDelayMs > 0 && i < all.length - 1) {
        try {
          await sleep(this.opts.pieceDelayMs, undefined, { signal });
        } catch {
          // An abort makes the sleep reject; returning here ends the stream quietly instead of
          // throwing at the reader.
          return;
        }
      }
    }
  }
}
