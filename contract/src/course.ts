/** Records of the course catalogue, course detail, play addresses, course orders and my courses. */
import type { Static } from '@sinclair/typebox';
import type {
  ChapterSchema,
  CourseCardSchema,
  CourseCategorySchema,
  CourseDetailSchema,
  CourseOrderSchema,
  EvaluationSchema,
  ExamineInfoSchema,
  LessonProgressSchema,
  LessonSchema,
  OwnedCourseSchema,
  PlayAddressSchema,
  RecommendItemSchema,
  SlideSchema,
} from './operations/course.js';

/** The course that is never sold from its detail screen and never shows exam controls. */
export const SPECIAL_COURSE_ID = 71;
/** The most courses one answer of `front/course/courseList` holds. */
export const COURSE_LIST_MAX = 100;
/** The teacher name under which the service teaches its own courses (no extra logo on the card). */
export const HOUSE_TEACHER_NAME = 'Brisvale';

export type CourseCategory = Static<typeof CourseCategorySchema>;
export type SlideRecord = Static<typeof SlideSchema>;
export type RecommendItem = Static<typeof RecommendItemSchema>;
export type CourseCard = Static<typeof CourseCardSchema>;
export type LessonRecord = Static<typeof LessonSchema>;
export type ChapterRecord = Static<typeof ChapterSchema>;
export type EvaluationRecord = Static<typeof EvaluationSchema>;
export type ExamineInfo = Static<typeof ExamineInfoSchema>;
export type CourseDetailRecord = Static<typeof CourseDetailSchema>;
export type PlayAddress = Static<typeof PlayAddressSchema>;
export type CourseOrderRecord = Static<typeof CourseOrderSchema>;
export type OwnedCourse = Static<typeof OwnedCourseSchema>;
export type LessonProgress = Static<typeof LessonProgressSchema>;
