import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface CourseCategoryTable {
  id: Generated<number>;
  name: string;
  sort: Defaulted<number>;
}

export interface CourseTeacherTable {
  id: Generated<number>;
  name: string;
  avatarUrl: Defaulted<string>;
}

export interface CourseTable {
  id: Generated<number>;
  cateId: number;
  teacherId: ColumnType<number | null, number | null | undefined, number | null>;
  title: string;
  subtitle: Defaulted<string>;
  /** shown before the lesson count, e.g. "网球专项训练" */
  name: Defaulted<string>;
  /** comma-separated tags */
  tagName: Defaulted<string>;
  coverUrl: Defaulted<string>;
  /** JSON array of picture addresses */
  photos: Defaulted<string>;
  /** sanitised HTML */
  content: Defaulted<string>;
  cardPriceCents: number;
  priceCents: Defaulted<number>;
  sales: Defaulted<number>;
  /** 1: the course has an exam */
  showExamine: Defaulted<number>;
  /** free exam attempts a new owner starts with */
  freeExamineNum: Defaulted<number>;
  /** 1 listed, 0 withdrawn (owners keep it) */
  status: Defaulted<number>;
  sort: Defaulted<number>;
  createdAt: number;
}

export interface CourseChapterTable {
  id: Generated<number>;
  courseId: number;
  name: string;
  sort: Defaulted<number>;
}

export interface CourseLessonTable {
  id: Generated<number>;
  courseId: number;
  chapterId: number;
  name: string;
  /** the video the lesson plays: a folder of the media store */
  resourceId: string;
  sort: Defaulted<number>;
}

export interface CourseRecommendTable {
  id: Generated<number>;
  bg: string;
  courseId: ColumnType<number | null, number | null | undefined, number | null>;
  sort: Defaulted<number>;
  /** shown from then on (null: at once) until `endAt` (null: for good) */
  startAt: ColumnType<number | null, number | null | undefined, number | null>;
  endAt: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface CourseEvaluationTable {
  id: Generated<number>;
  courseId: number;
  memberId: number;
  star: number;
  comment: Defaulted<string>;
  createdAt: number;
}

/**
 * Who owns which course. The row also keeps the member's exam standing in the course, which the
 * exam module moves on (attempts used, paid re-sits, a pass).
 */
export interface MemberCourseTable {
  memberId: number;
  courseId: number;
  /** "order" (paid), "free" (claimed at price 0), "grant" (given by the operator or a plan) */
  source: string;
  orderNo: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1: the member passed the course's exam */
  examinePass: Defaulted<number>;
  /** exam attempts left without paying */
  freeExamineNum: Defaulted<number>;
  createdAt: number;
}

/** How far a member got in a lesson: one row per member and lesson, written as they watch. */
export interface LessonProgressTable {
  memberId: number;
  courseId: number;
  lessonId: number;
  /** whole seconds into the video where the member stopped */
  positionSec: number;
  durationSec: number;
  /** 1: watched to the end at least once */
  watched: number;
  updatedAt: number;
}

declare module '../../db/schema' {
  interface Database {
    courseCategories: CourseCategoryTable;
    courseTeachers: CourseTeacherTable;
    courses: CourseTable;
    courseChapters: CourseChapterTable;
    courseLessons: CourseLessonTable;
    courseRecommends: CourseRecommendTable;
    courseEvaluations: CourseEvaluationTable;
    memberCourses: MemberCourseTable;
    lessonProgress: LessonProgressTable;
  }
}
