import type { ColumnType, Generated } from 'kysely';

type Defaulted<T> = ColumnType<T, T | undefined, T>;
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** Paper states. */
export const PaperStatus = { OPEN: 1, SUBMITTED: 2, TIMED_OUT: 3 } as const;

/** Which bank a question belongs to: papers draw from the exam bank only, practice from its own pool. */
export const QuestionPool = { EXAM: 'exam', PRACTICE: 'practice' } as const;
export type QuestionPoolValue = (typeof QuestionPool)[keyof typeof QuestionPool];

/** The exam of a course: its figures and the certificate a pass issues. */
export interface ExamineTable {
  id: Generated<number>;
  courseId: number;
  /** the paper title */
  title: string;
  /** seconds */
  challengeTimeout: number;
  /** questions drawn for each paper */
  questionCount: number;
  totalScore: number;
  passScore: number;
  /** description, plain text */
  note: Defaulted<string>;
  /** what a paid re-sit costs */
  resitPriceCents: number;
  certificateTemplateId: Nullable<number>;
  /** 1 in use, 0 withdrawn */
  status: Defaulted<number>;
  createdAt: number;
}

export interface ExamQuestionTable {
  id: Generated<number>;
  examineId: number;
  pool: string;
  /** "radio", "checkbox" or "yesorno" */
  type: string;
  title: string;
  /** JSON array of the choices: `identify`, `label` and, for true/false, `type` */
  options: string;
  /** the correct option values in ascending order, joined with "," */
  answer: string;
  analysis: Defaulted<string>;
  /** the editors' own remark (source, chapter); never shown to members */
  note: Defaulted<string>;
  /** JSON array of picture addresses shown with the question */
  pictures: Defaulted<string>;
  /** 1 in use, 0 withdrawn (withdrawn questions stay for the papers and wrong books that name them) */
  status: Defaulted<number>;
  sort: Defaulted<number>;
}

/** One issued paper: one attempt of a member at a course's exam. */
export interface ExamPaperTable {
  id: Generated<number>;
  memberId: number;
  courseId: number;
  examineId: number;
  /** JSON array of the question ids in paper order */
  questionIds: string;
  /**
   * JSON array of the questions as issued (`PaperQuestionCopy`): the paper is asked, graded and
   * analysed from this copy, so later edits of the bank leave it as it was
   */
  questions: Nullable<string>;
  /** what each question is worth, fixed at issue */
  questionScore: number;
  totalScore: number;
  passScore: number;
  status: Defaulted<number>;
  /**
   * "<member>:<course>" while the paper is open, null afterwards: the unique index on it keeps one
   * open paper per member and course, whoever asks at the same time.
   */
  openKey: Nullable<string>;
  createdAt: number;
  /** the hand-in limit (issue + duration); the grace is added when checking */
  deadlineAt: number;
  submittedAt: Nullable<number>;
  /** JSON array of {id, answer} as graded */
  answers: Nullable<string>;
  score: Nullable<number>;
  passed: Nullable<number>;
  correctCount: Nullable<number>;
  wrongCount: Nullable<number>;
}

/** The member's wrong-question book: a question stays until it is answered right in review. */
export interface ExamWrongTable {
  memberId: number;
  questionId: number;
  courseId: number;
  wrongTimes: number;
  lastAnswer: Defaulted<string>;
  lastWrongAt: number;
  /** set when answered right in review; a later wrong answer puts it back */
  masteredAt: Nullable<number>;
}

/** A review or practice round over questions of the book. */
export interface ExamRoundTable {
  id: Generated<number>;
  memberId: number;
  /** 0: questions of every course */
  courseId: number;
  /** "review" or "exercise" */
  mode: string;
  questionIds: string;
  createdAt: number;
  finishedAt: Nullable<number>;
}

export interface ExamRoundAnswerTable {
  roundId: number;
  questionId: number;
  answer: string;
  correct: number;
  answeredAt: number;
}

declare module '../../db/schema' {
  interface Database {
    examines: ExamineTable;
    examQuestions: ExamQuestionTable;
    examPapers: ExamPaperTable;
    examWrongs: ExamWrongTable;
    examRounds: ExamRoundTable;
    examRoundAnswers: ExamRoundAnswerTable;
  }
}
