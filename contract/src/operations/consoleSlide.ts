import { Type } from '@sinclair/typebox';
import { consoleOp } from './console.js';
import { OrderedIds } from './consoleShared.js';
import { Id } from '../schemas.js';

const Ok = Type.Boolean();

/** A picture address: an https: one, or one of the service's own files (`/static/…`, `/uploads/…`). */
const Picture = Type.String({ minLength: 1, maxLength: 300, pattern: '^(https://[^\\s"\'<>]+|/(static|uploads)/[\\w./-]+)$' });
/**
 * A time of the window (ms since the epoch), or null for no bound on that side. Null comes first:
 * the service coerces input types, and an integer branch tried first would turn null into 0.
 */
const Bound = Type.Union([Type.Null(), Type.Integer({ minimum: 1 })]);

const Window = {
  /** shown from then on (null: at once) */
  startAt: Bound,
  /** shown until then (null: for good) */
  endAt: Bound,
};

const SlideFields = {
  imageUrl: Picture,
  /** 1: `link` is a page of the app with its query ("/pages/…?id=1"); 2: an https: address opened in the system browser */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  link: Type.String({ minLength: 1, maxLength: 500 }),
  /** shown at all (within its window) */
  shown: Type.Boolean(),
  ...Window,
};

const SlideRow = Type.Object({
  id: Type.Integer(),
  imageUrl: Type.String(),
  type: Type.Integer(),
  link: Type.String(),
  shown: Type.Boolean(),
  startAt: Bound,
  endAt: Bound,
  /** whether members see it now: shown, and now within its window */
  live: Type.Boolean(),
});

const RecommendFields = {
  bg: Picture,
  /** the course the picture opens; null: the school search */
  courseId: Type.Union([Type.Null(), Id()]),
  ...Window,
};

const RecommendRow = Type.Object({
  id: Type.Integer(),
  bg: Type.String(),
  courseId: Type.Union([Type.Integer(), Type.Null()]),
  courseTitle: Type.String(),
  startAt: Bound,
  endAt: Bound,
  live: Type.Boolean(),
});

export const consoleSlideOperations = {
  'console/slide/list': consoleOp('slide', {
    method: 'GET',
    roles: ['editor'],
    summary: '课程页横幅，按显示顺序',
    input: null,
    answer: Type.Array(SlideRow),
  }),
  'console/slide/create': consoleOp('slide', {
    method: 'POST',
    roles: ['editor'],
    summary: '新增横幅（排在最后）',
    input: Type.Object(SlideFields),
    answer: SlideRow,
  }),
  'console/slide/update': consoleOp('slide', {
    method: 'POST',
    roles: ['editor'],
    summary: '修改横幅',
    input: Type.Object({ id: Id(), ...SlideFields }),
    answer: SlideRow,
  }),
  'console/slide/delete': consoleOp('slide', {
    method: 'POST',
    roles: ['editor'],
    summary: '删除横幅',
    input: Type.Object({ id: Id() }),
    answer: Ok,
  }),
  'console/slide/order': consoleOp('slide', {
    method: 'POST',
    roles: ['editor'],
    summary: '横幅排序（拖动后的全部 id）',
    input: OrderedIds,
    answer: Ok,
  }),
  'console/slide/recommendList': consoleOp('slide', {
    method: 'GET',
    roles: ['editor'],
    summary: '课程页推荐图片，按显示顺序；附可选的课程',
    input: null,
    answer: Type.Object({
      items: Type.Array(RecommendRow),
      courses: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
    }),
  }),
  'console/slide/recommendCreate': consoleOp('slide', {
    method: 'POST',
    roles: ['editor'],
    summary: '新增推荐图片（排在最后）',
    input: Type.Object(RecommendFields),
    answer: RecommendRow,
  }),
  'console/slide/recommendUpdate': consoleOp('slide', {
    method: 'POST',
    roles: ['editor'],
    summary: '修改推荐图片',
    input: Type.Object({ id: Id(), ...RecommendFields }),
    answer: RecommendRow,
  }),
  'console/slide/recommendDelete': consoleOp('slide', {
    method: 'POST',
    roles: ['editor'],
    summary: '删除推荐图片',
    input: Type.Object({ id: Id() }),
    answer: Ok,
  }),
  'console/slide/recommendOrder': consoleOp('slide', {
    method: 'POST',
    roles: ['editor'],
    summary: '推荐图片排序（拖动后的全部 id）',
    input: OrderedIds,
    answer: Ok,
  }),
};
