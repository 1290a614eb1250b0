/** Records of the exams: introduction, papers, graded papers, analysis, practice, attempts and the wrong-question book. */
import type { Static } from '@sinclair/typebox';
import type {
  AnalysedQuestionSchema,
  AnswerEntrySchema,
  AttemptQuestionSchema,
  AttemptResultSchema,
  AttemptSchema,
  ChoiceSchema,
  ExamCourseSchema,
  ExamIntroSchema,
  ExamineDataSchema,
  ExamOrderSchema,
  GradedPaperSchema,
  PaperQuestionSchema,
  PaperSchema,
  PracticeQuestionSchema,
  QuestionTypeSchema,
  RoundAnswerSchema,
  RoundModeSchema,
  RoundQuestionSchema,
  RoundSchema,
  RoundStateSchema,
  SummaryFromSchema,
  SummarySchema,
  WrongQuestionSchema,
} from './operations/examine.js';

/**
 * The compiler works these aliases out from the schemas, so a field is added or changed in
 * `operations/examine.js` and the types follow. They vanish at run time: typing a value with one
 * checks nothing about it.
 */
export type ExamIntro = Static<typeof ExamIntroSchema>;
export type ExamCourse = Static<typeof ExamCourseSchema>;
export type ExamOrder = Static<typeof ExamOrderSchema>;
export type ChoiceRecord = Static<typeof ChoiceSchema>;
export type QuestionType = Static<typeof QuestionTypeSchema>;
export type PaperQuestion = Static<typeof PaperQuestionSchema>;
/**
 * Exported as `PaperRecord` although its schema is `PaperSchema`; the choice, attempt, summary and
 * round aliases gain `Record` the same way.
 */
export type PaperRecord = Static<typeof PaperSchema>;
export type AnswerEntry = Static<typeof AnswerEntrySchema>;
export type GradedPaper = Static<typeof GradedPaperSchema>;
export type AnalysedQuestion = Static<typeof AnalysedQuestionSchema>;
export type PracticeQuestion = Static<typeof PracticeQuestionSchema>;
export type AttemptRecord = Static<typeof AttemptSchema>;
export type AttemptQuestion = Static<typeof AttemptQuestionSchema>;
export type AttemptResult = Static<typeof AttemptResultSchema>;
export type SummaryFrom = Static<typeof SummaryFromSchema>;
export type SummaryRecord = Static<typeof SummarySchema>;
/**
 * `index.ts` re-exports this module with `export *`, so a name here must not repeat one from
 * another record file; `course.ts`, for example, already exports `ExamineInfo`.
 */
export type ExamineData = Static<typeof ExamineDataSchema>;
export type WrongQuestion = Static<typeof WrongQuestionSchema>;
export type RoundMode = Static<typeof RoundModeSchema>;
export type RoundState = Static<typeof RoundStateSchema>;
export type RoundQuestion = Static<typeof RoundQuestionSchema>;
export type RoundRecord = Static<typeof RoundSchema>;
/**
 * `typeof` accepts the type-only import because it stands in a type position; using
 * `RoundAnswerSchema` as a value here would not compile.
 */
export type RoundAnswer = Static<typeof RoundAnswerSchema>;
