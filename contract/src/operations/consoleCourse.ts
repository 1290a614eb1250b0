import { Type, type TSchema } from '@sinclair/typebox';
import type { Operation, OperatorRole } from '../operation.js';
import { Id, PageOf, StoredText, withDefault } from '../schemas.js';
import { consoleOp, type ConsoleOp } from './console.js';
import { OrderedIds } from './consoleShared.js';

// The course catalogue in the console: categories, teachers, courses, and their chapters and lessons.
// Editors write; finance reads, to see what an order bought.

const courseOp = <I extends TSchema | null | undefined, A extends TSchema>(def: ConsoleOp<I, A>): Operation<I, A> =>
  consoleOp('course', def);

const WRITE: readonly OperatorRole[] = ['editor'];
const READ: readonly OperatorRole[] = ['editor', 'finance'];

/** A price as the screens show it, "199.00"; the service refuses anything else with its own message. */
const Price = Type.String({ maxLength: 16, description: '元，最多两位小数，如 "199.00"' });
/** A picture: an address of our own uploads or pictures, or an https: address. */
const Picture = StoredText(500);

export const ConsoleCourseCategorySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** courses in it, listed or not: a category is deleted only when it has none */
  courses: Type.Integer(),
});

export const ConsoleTeacherSchema = Type.Object({ id: Type.Integer(), name: Type.String(), avatarUrl: Type.String() });

export const ConsoleCourseRowSchema = Type.Object({
  id: Type.Integer(),
  cateId: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  /** current price, "0.00" for a free course */
  cardPrice: Type.String(),
  /** former price */
  price: Type.String(),
  free: Type.Boolean(),
  published: Type.Boolean(),
  sales: Type.Integer(),
  lessons: Type.Integer(),
  teacherName: Type.String(),
  coverUrl: Type.String(),
});

export const ConsoleLessonSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the lesson's video as the course keeps it ("" when it has none yet) */
  resourceId: Type.String(),
  /** "none": no video yet; "ready": its stream is there to play; "missing": named, but its stream is not found */
  video: Type.Union([Type.Literal('none'), Type.Literal('ready'), Type.Literal('missing')]),
});

export const ConsoleChapterSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  lessons: Type.Array(ConsoleLessonSchema),
});

export const ConsoleCourseSchema = Type.Object({
  id: Type.Integer(),
  cateId: Type.Integer(),
  teacherId: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.String(),
  subtitle: Type.String(),
  /** shown before the lesson count on the course's page */
  name: Type.String(),
  tags: Type.Array(Type.String()),
  cardPrice: Type.String(),
  price: Type.String(),
  free: Type.Boolean(),
  published: Type.Boolean(),
  coverUrl: Type.String(),
  photos: Type.Array(Type.String()),
  /** the introduction as stored: already cleaned by the rich-text rules */
  content: Type.String(),
  sales: Type.Integer(),
  chapters: Type.Array(ConsoleChapterSchema),
});

/** What an editor sets on a course. */
export const CourseFields = {
  cateId: Id(),
  teacherId: Type.Union([Id(), Type.Null()]),
  title: StoredText(200),
  subtitle: StoredText(500),
  name: StoredText(200),
  tags: withDefault(Type.Array(StoredText(100), { maxItems: 20, default: [] })),
  /** a free course costs "0.00"; a paid one needs a price above it */
  free: Type.Boolean(),
  cardPrice: Price,
  price: Price,
  published: Type.Boolean(),
  coverUrl: Picture,
  photos: withDefault(Type.Array(Picture, { maxItems: 20, default: [] })),
  // HTML of several lines; no NUL, which PostgreSQL refuses in text
  content: withDefault(Type.String({ maxLength: 200_000, default: '', pattern: '^[^\\u0000]*$' })),
};

const Ok = Type.Boolean();
const Name = StoredText(200);

export const consoleCourseOperations = {
  // ---- categories
  'console/course/categories': courseOp({
    method: 'GET',
    roles: READ,
    summary: '课程分类（含各分类的课程数）',
    input: null,
    answer: Type.Array(ConsoleCourseCategorySchema),
  }),
  'console/course/addCategory': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '新增课程分类（排在最后）',
    input: Type.Object({ name: Name }),
    answer: ConsoleCourseCategorySchema,
  }),
  'console/course/renameCategory': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '重命名课程分类',
    input: Type.Object({ id: Id(), name: Name }),
    answer: ConsoleCourseCategorySchema,
  }),
  'console/course/orderCategories': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '保存分类的新顺序',
    description: '`ids` 为全部分类的 id，按新的顺序排列，每个分类恰好一次。',
    input: OrderedIds,
    answer: Type.Array(ConsoleCourseCategorySchema),
  }),
  'console/course/deleteCategory': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '删除课程分类（仅限没有课程的分类）',
    input: Type.Object({ id: Id() }),
    answer: Ok,
  }),
  // ---- teachers
  'console/course/teachers': courseOp({
    method: 'GET',
    roles: READ,
    summary: '讲师列表',
    input: null,
    answer: Type.Array(ConsoleTeacherSchema),
  }),
  'console/course/saveTeacher': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '新增讲师，或修改讲师的姓名与头像（带 id 时）',
    input: Type.Object({ id: Type.Optional(Id()), name: Name, avatarUrl: Picture }),
    answer: ConsoleTeacherSchema,
  }),
  // ---- courses
  'console/course/list': courseOp({
    method: 'GET',
    roles: READ,
    summary: '课程列表（按分类、标题搜索；含未上架的）',
    input: Type.Object({
      cateId: Type.Optional(Id()),
      keyword: StoredText(100),
      page: withDefault(Type.Integer({ minimum: 1, maximum: 10000, default: 1 })),
      pageSize: withDefault(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
    }),
    answer: PageOf(ConsoleCourseRowSchema),
  }),
  'console/course/detail': courseOp({
    method: 'GET',
    roles: READ,
    summary: '课程详情，含章节与课时',
    input: Type.Object({ id: Id() }),
    answer: ConsoleCourseSchema,
  }),
  'console/course/create': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '新建课程（排在其分类的最后）',
    input: Type.Object(CourseFields),
    answer: ConsoleCourseSchema,
  }),
  'console/course/update': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '修改课程；改价只影响之后新下的订单',
    input: Type.Object({ id: Id(), ...CourseFields }),
    answer: ConsoleCourseSchema,
  }),
  'console/course/setPublished': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '上架或下架课程（已订阅的学员仍可学习）',
    input: Type.Object({ id: Id(), published: Type.Boolean() }),
    answer: ConsoleCourseRowSchema,
  }),
  'console/course/orderCourses': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '保存一个分类中课程的新顺序',
    description: '`ids` 为该分类全部课程的 id，按新的顺序排列，每门课程恰好一次。',
    input: Type.Object({ cateId: Id(), ids: OrderedIds.properties.ids }),
    answer: Ok,
  }),
  // ---- chapters and lessons; each answers the course as it now is
  'console/course/addChapter': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '新增章节（排在最后）',
    input: Type.Object({ courseId: Id(), name: Name }),
    answer: ConsoleCourseSchema,
  }),
  'console/course/renameChapter': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '重命名章节',
    input: Type.Object({ id: Id(), name: Name }),
    answer: ConsoleCourseSchema,
  }),
  'console/course/deleteChapter': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '删除章节（仅限没有课时的章节）',
    input: Type.Object({ id: Id() }),
    answer: ConsoleCourseSchema,
  }),
  'console/course/addLesson': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '在章节末尾新增课时（视频另行上传）',
    input: Type.Object({ chapterId: Id(), name: Name }),
    answer: ConsoleCourseSchema,
  }),
  'console/course/renameLesson': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '修改课时名称',
    input: Type.Object({ id: Id(), name: Name }),
    answer: ConsoleCourseSchema,
  }),
  'console/course/deleteLesson': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '删除课时（学员在该课时的学习进度一并删除）',
    input: Type.Object({ id: Id() }),
    answer: ConsoleCourseSchema,
  }),
  'console/course/orderContents': courseOp({
    method: 'POST',
    roles: WRITE,
    summary: '保存章节与课时的新顺序（课时可移到另一章节）',
    description: '`chapters` 为该课程全部章节按新顺序排列，每个章节的 `lessons` 为其课时 id 的新顺序；该课程的每个章节与课时恰好出现一次。',
    input: Type.Object({
      courseId: Id(),
      chapters: Type.Array(Type.Object({ id: Id(), lessons: Type.Array(Id(), { maxItems: 1000 }) }), { maxItems: 200 }),
    }),
    answer: ConsoleCourseSchema,
  }),
} satisfies Record<string, Operation>;
