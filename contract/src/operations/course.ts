import { Type } from '@sinclair/typebox';
import { COURSE_LIST_MAX } from '../course.js';
import { operation } from '../operation.js';
import { Id, NoData, PageOf, StoredText, Text, withDefault } from '../schemas.js';

export const CourseCategorySchema = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * `type` is a plain integer here, so the schema does not tie it to the form of `link`; a reader
 * has to check for 1 before choosing how to open it.
 */
export const SlideSchema = Type.Object({
  imageUrl: Type.String(),
  /** 1: `link` is a route of the app; otherwise an https: address opened in the system browser */
  type: Type.Integer(),
  link: Type.String(),
});

/** A picture of the row under the banner; the first one leads to its course. */
export const RecommendItemSchema = Type.Object({
  bg: Type.String(),
  id: Type.Integer(),
  courseId: Type.Optional(Type.Integer()),
});

export const CourseTeacherSchema = Type.Object({ name: Type.String(), avatarUrl: Type.String() });

/**
 * Prices are texts because a JSON number would lose the trailing zeros: 10.00 would arrive as 10.
 * An empty `cardPrice` means owned, so it must not be read as a price of zero.
 */
export const CourseCardSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  /** comma-separated tags */
  tagName: Type.String(),
  /** current price as "0.00"; empty for a course the asking member already owns */
  cardPrice: Type.String(),
  /** former price, shown struck through */
  price: Type.String(),
  sales: Type.Integer(),
  teacher: CourseTeacherSchema,
  photos: Type.Array(Type.String()),
});

/**
 * Carries its own `courseId` so that one lesson holds both inputs of `getVideoUrl`.
 */
export const LessonSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the lesson's video, handed to `getVideoUrl` */
  resourceId: Type.String(),
  courseId: Type.Integer(),
});

/**
 * `content` is the list of lessons here, whereas in the course details the same name holds HTML
 * text.
 */
export const ChapterSchema = Type.Object({ id: Type.Integer(), name: Type.String(), content: Type.Array(LessonSchema) });

export const EvaluationSchema = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  member: Type.Object({ id: Type.Integer() }),
  memberAvatar: Type.String(),
  memberNickname: Type.String(),
  star: Type.Integer(),
  comment: Type.String(),
  createdAt: Type.String(),
});

/** The asking member's exam standing in a course. */
export const ExamineInfoSchema = Type.Object({
  /** 1: the course has an exam */
  showExamine: Type.Integer(),
  /** 1: passed */
  examinePass: Type.Integer(),
  /** attempts left without paying */
  freeExamineNum: Type.Integer(),
});

/**
 * Guests may ask for this too, and no field is optional, so `isBuy` and `examineInfo` need values
 * even when no member is known.
 */
export const CourseDetailSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  tagName: Type.String(),
  name: Type.String(),
  coverUrl: Type.String(),
  /** sanitised HTML */
  content: Type.String(),
  chapter: Type.Array(ChapterSchema),
  evaluate: Type.Array(EvaluationSchema),
  isBuy: Type.Boolean(),
  cardPrice: Type.String(),
  price: Type.String(),
  sales: Type.Integer(),
  teacher: CourseTeacherSchema,
  examineInfo: ExamineInfoSchema,
});

/**
 * `expiresAt` is a moment, not a duration: compare it with Date.now(), unlike the AI token's
 * `expiresIn`, which counts the milliseconds left.
 */
export const PlayAddressSchema = Type.Object({
  /** signed HLS playlist address */
  playUrl: Type.String(),
  /** when the address stops working (ms since the epoch) */
  expiresAt: Type.Integer(),
});

/**
 * An unpaid order for the same course is reused, so a repeated create may answer with an `orderNo`
 * the caller has already seen.
 */
export const CourseOrderSchema = Type.Object({
  orderNo: Type.String(),
  totalPrice: Type.String(),
  courseChapterTotal: Type.Integer(),
  /** what the payment screen shows as the course's name */
  courseSubtitle: Type.String(),
  courseTagName: Type.String(),
  courseTitle: Type.String(),
});

export const OwnedCourseSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  tagName: Type.String(),
  courseChapterTotal: Type.Integer(),
  /** lessons of the course the member watched to the end ("已学 n/m 课时") */
  watchedTotal: Type.Integer(),
  examineInfo: ExamineInfoSchema,
});

/** How far the asking member got in one lesson. */
export const LessonProgressSchema = Type.Object({
  lessonId: Type.Integer(),
  /** whole seconds into the video where the member stopped */
  position: Type.Integer(),
  /** the video's length in seconds, as the player last reported it (0: not known) */
  duration: Type.Integer(),
  /** 1: watched to the end at least once */
  watched: Type.Integer(),
  /** when the member was last in this lesson (ms since the epoch) */
  updatedAt: Type.Integer(),
});

/** A longest lesson video the progress takes, in seconds (a day). */
export const LESSON_SECONDS_MAX = 86_400;

/**
 * Shared by the details, create and createAndBuy operations, so a field added here changes all
 * three. It travels in the query for the GET and in the JSON body for the two POSTs.
 */
const CourseIdInput = Type.Object({ courseId: Id() });

export const courseOperations = {
  'front/course/cateList': operation({
    method: 'GET',
    access: 'public',
    tag: 'course',
    summary: '课程分类',
    input: Type.Object({}),
    answer: PageOf(CourseCategorySchema),
  }),
  'front/course/courseList': operation({
    method: 'GET',
    access: 'public',
    tag: 'course',
    summary: `某分类的课程（按 sort）；不带 page/pageSize 时答前 ${COURSE_LIST_MAX} 门（total 为全部门数），带时分页；带令牌时已订阅的课程不带价格`,
    input: Type.Object({
      cateId: Id(),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: COURSE_LIST_MAX })),
    }),
    answer: PageOf(CourseCardSchema),
  }),
  'front/course/recommendCourseList': operation({
    method: 'GET',
    access: 'public',
    tag: 'course',
    summary: '课程页横幅下的推荐图片',
    input: Type.Object({}),
    answer: Type.Array(RecommendItemSchema),
  }),
  'front/course/courseDetails': operation({
    method: 'GET',
    access: 'public',
    tag: 'course',
    summary: '课程详情、章节课时与学员评价；带令牌时含本人的订阅与考试状态',
    input: CourseIdInput,
    answer: CourseDetailSchema,
  }),
  'front/course/getVideoUrl': operation({
    method: 'GET',
    access: 'member',
    tag: 'course',
    summary: '已订阅课程某课时的限时签名播放地址',
    input: Type.Object({ resourceId: Text(64), courseId: Id() }),
    answer: PlayAddressSchema,
  }),
  'front/course/publishEvaluate': operation({
    method: 'POST',
    access: 'member',
    tag: 'course',
    summary: '评价已订阅的课程（每门课程一次）',
    input: Type.Object({
      courseId: Id(),
      comment: StoredText(200, { lines: true }),
      star: withDefault(Type.Integer({ default: 5 })),
    }),
    answer: NoData,
  }),
  'front/slide/slideList': operation({
    method: 'GET',
    access: 'public',
    tag: 'slide',
    summary: '课程页横幅',
    input: Type.Object({}),
    answer: PageOf(SlideSchema),
  }),
  'front/order/create': operation({
    method: 'POST',
    access: 'member',
    tag: 'order',
    summary: '为课程下单（需实名认证；未支付的同一课程订单会被沿用）',
    input: CourseIdInput,
    answer: CourseOrderSchema,
  }),
  'front/order/createAndBuy': operation({
    method: 'POST',
    access: 'member',
    tag: 'order',
    summary: '领取免费课程（仅限价格为 0 的课程）',
    input: CourseIdInput,
    answer: Type.Object({ courseId: Type.Integer() }),
  }),
  'front/course/lessonProgress': operation({
    method: 'GET',
    access: 'member',
    tag: 'course',
    summary: '本人在某门已订阅课程中各课时的学习进度，最近学习的在前',
    input: CourseIdInput,
    answer: Type.Array(LessonProgressSchema),
  }),
  'front/course/saveProgress': operation({
    method: 'POST',
    access: 'member',
    tag: 'course',
    summary: '记下本人在某课时的播放位置；看到结尾时记为已学完（已学完的课时不会变回未学）',
    input: Type.Object({
      courseId: Id(),
      lessonId: Id(),
      position: Type.Integer({ minimum: 0, maximum: LESSON_SECONDS_MAX }),
      duration: withDefault(Type.Integer({ minimum: 0, maximum: LESSON_SECONDS_MAX, default: 0 })),
      ended: withDefault(Type.Boolean({ default: false })),
    }),
    answer: NoData,
  }),
  'front/member/courseList': operation({
    method: 'GET',
    access: 'member',
    tag: 'member',
    summary: '我的课程（不分页）',
    input: Type.Object({}),
    answer: PageOf(OwnedCourseSchema),
  }),
};
