/*
 * Declares the console operations with which editors look up, write, preview and release articles,
 * each as an input schema paired with an answer schema. Writing and releasing are kept apart:
 * create and update take the shared editable fields, which hold no state, while publish, schedule
 * and withdraw take an id and, for schedule, a time. Those five and detail answer the whole
 * article, so a screen can replace its copy from the reply without a second request. The list
 * answers a lighter row instead.
 */
import { Type } from '@sinclair/typebox';
import { ConsolePage, consoleOp } from './console.js';
import { Id, PageOf, StoredText } from '../schemas.js';

/** What an article is to its editors: a draft, scheduled (published from a later time), published, or withdrawn. */
export const ARTICLE_STATES = ['draft', 'scheduled', 'published', 'withdrawn'] as const;
/**
 * Built from `ARTICLE_STATES`, so a state added there is at once accepted by the list filter and
 * allowed in both answer shapes.
 */
const ArticleState = Type.Union(ARTICLE_STATES.map((s) => Type.Literal(s)));

/** A picture address: an https: one, or one of the service's own files (`/static/…`, `/uploads/…`). */
const Picture = Type.String({ minLength: 1, maxLength: 300, pattern: '^(https://[^\\s"\'<>]+|/(static|uploads)/[\\w./-]+)$' });

/** A tag's colour: "#RRGGBB". */
const Colour = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$', description: '#RRGGBB' });

/**
 * A plain property map, not a schema, so that update can spread it beside `id`. No field is
 * optional: an update sends the full set, not only what changed. Empty `coverImg` and `labelIds`
 * arrays pass; a tenth picture, an eleventh label or a repeated label id does not.
 */
const ArticleFields = {
  cateId: Id(),
  title: StoredText(200),
  author: StoredText(100),
  summary: StoredText(500, { lines: true }),
  /** the list's pictures, at most three shown in a row */
  coverImg: Type.Array(Picture, { maxItems: 9 }),
  /** HTML; the service cleans it with the rich-text allow-list before storing it */
  content: StoredText(200000, { lines: true }),
  labelIds: Type.Array(Id(), { maxItems: 10, uniqueItems: true }),
};

/**
 * Carries `cateName` and a single `cover` so a table can be drawn without the body, summary or
 * labels.
 */
const ArticleRow = Type.Object({
  id: Type.Integer(),
  cateId: Type.Integer(),
  cateName: Type.String(),
  title: Type.String(),
  author: Type.String(),
  cover: Type.String({ description: '第一张封面（无则为空）' }),
  state: ArticleState,
  publishTime: Type.Integer(),
  updatedAt: Type.Integer(),
});

/**
 * Strings here have no length or pattern, unlike the input fields, so tightening an input rule
 * leaves articles stored earlier still valid as answers.
 */
const Article = Type.Object({
  id: Type.Integer(),
  cateId: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  summary: Type.String(),
  coverImg: Type.Array(Type.String()),
  content: Type.String(),
  labelIds: Type.Array(Type.Integer()),
  state: ArticleState,
  publishTime: Type.Integer(),
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
});

/**
 * The preview's `content` limit equals the one in `ArticleFields`; change both together, or a body
 * could be saved but not previewed. The schema bounds `at` only from below by 0, since "later than
 * now" depends on the clock. `labelCreate` answers the same shape as an entry of `labels` in
 * options, so a new label can join that list directly.
 */
export const consoleInformationOperations = {
  'console/information/options': consoleOp('information', {
    method: 'GET',
    roles: ['editor'],
    summary: '资讯的分类与标签（编辑时选择）',
    input: null,
    answer: Type.Object({
      categories: Type.Array(Type.Object({ id: Type.Integer(), pid: Type.Integer(), name: Type.String() })),
      labels: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), bgColor: Type.String(), fontColor: Type.String() })),
    }),
  }),
  'console/information/list': consoleOp('information', {
    method: 'GET',
    roles: ['editor'],
    summary: '资讯列表（按分类、状态、标题筛选；最近修改的在前）',
    input: Type.Object({
      ...ConsolePage,
      cateId: Type.Optional(Id()),
      state: Type.Optional(ArticleState),
      q: Type.Optional(Type.String({ maxLength: 50, pattern: '^[^\\u0000-\\u001f]*$' })),
    }),
    answer: PageOf(ArticleRow),
  }),
  'console/information/detail': consoleOp('information', {
    method: 'GET',
    roles: ['editor'],
    summary: '一篇资讯的全部内容',
    input: Type.Object({ id: Id() }),
    answer: Article,
  }),
  'console/information/create': consoleOp('information', {
    method: 'POST',
    roles: ['editor'],
    summary: '新建资讯（存为草稿）',
    input: Type.Object(ArticleFields),
    answer: Article,
  }),
  'console/information/update': consoleOp('information', {
    method: 'POST',
    roles: ['editor'],
    summary: '修改资讯（状态不变：已发布的立即以新内容显示）',
    input: Type.Object({ id: Id(), ...ArticleFields }),
    answer: Article,
  }),
  'console/information/publish': consoleOp('information', {
    method: 'POST',
    roles: ['editor'],
    summary: '立即发布（或重新发布已下架的资讯）',
    input: Type.Object({ id: Id() }),
    answer: Article,
  }),
  'console/information/schedule': consoleOp('information', {
    method: 'POST',
    roles: ['editor'],
    summary: '定时发布：到发布时间后出现在资讯列表中',
    input: Type.Object({ id: Id(), at: Type.Integer({ minimum: 0, description: '发布时间（毫秒时间戳，须晚于现在）' }) }),
    answer: Article,
  }),
  'console/information/withdraw': consoleOp('information', {
    method: 'POST',
    roles: ['editor'],
    summary: '下架：不再出现在资讯列表与详情中',
    input: Type.Object({ id: Id() }),
    answer: Article,
  }),
  'console/information/labelCreate': consoleOp('information', {
    method: 'POST',
    roles: ['editor'],
    summary: '新建资讯标签（名称与颜色）',
    input: Type.Object({ name: StoredText(30), bgColor: Colour, fontColor: Colour }),
    answer: Type.Object({ id: Type.Integer(), name: Type.String(), bgColor: Type.String(), fontColor: Type.String() }),
  }),
  'console/information/preview': consoleOp('information', {
    method: 'POST',
    roles: ['editor'],
    summary: '正文预览：按保存时的规则清理后的正文',
    input: Type.Object({ content: StoredText(200000, { lines: true }) }),
    answer: Type.Object({ content: Type.String() }),
  }),
};
