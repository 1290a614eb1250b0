import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { Id, PageOf, PageQuery, StoredText, withDefault } from '../schemas.js';
import { ExamineInfoSchema, OwnedCourseSchema } from './course.js';

/** The exam's figures as the introduction shows them. */
export const ExamineFiguresSchema = Type.Object({
  /** exam duration in seconds */
  challengeTimeout: Type.Integer(),
  questionCount: Type.Integer(),
  totalScore: Type.Integer(),
  passScore: Type.Integer(),
  /** description, plain text */
  note: Type.String(),
});

export const ExamIntroSchema = Type.Object({
  id: Type.Integer(),
  coverUrl: Type.String(),
  title: Type.String(),
  examine: ExamineFiguresSchema,
  examineInfo: ExamineInfoSchema,
});

/** A course of my exams: the record of my courses, without the lessons watched. */
export const ExamCourseSchema = Type.Omit(OwnedCourseSchema, ['watchedTotal']);

export const ExamOrderSchema = Type.Object({
  orderNum: Type.String(),
  /** "0.00" */
  totalAmount: Type.String(),
});

/** A choice of a question; true/false choices carry `type` "yes" or "no". */
export const ChoiceSchema = Type.Object({
  identify: Type.String(),
  label: Type.String(),
  type: Type.Optional(Type.String()),
});

/**
 * "radio" single choice, "checkbox" multiple choice, "yesorno" true/false. A string with an enum
 * rather than a union of literals: the answer serialiser writes a string at once, where a union
 * makes it try each branch for every question of a list.
 */
export const QuestionTypeSchema = Type.Unsafe<'radio' | 'checkbox' | 'yesorno'>({ type: 'string', enum: ['radio', 'checkbox', 'yesorno'] });

/** Always "" before hand-in. */
const Withheld = () => Type.Unsafe<''>({ type: 'string', enum: [''], description: 'always empty before hand-in' });

/** A question of an issued paper: what is asked, never how it is answered. */
export const PaperQuestionSchema = Type.Object({
  id: Type.Integer(),
  type: QuestionTypeSchema,
  title: Type.String(),
  data: Type.Array(ChoiceSchema),
  answer: Withheld(),
  note: Withheld(),
  analysis: Withheld(),
  /** what the question is worth */
  score: Type.Integer(),
  /** pictures shown with the question */
  pictures: Type.Array(Type.String()),
});

export const PaperSchema = Type.Object({
  paperId: Type.Integer(),
  /** the paper id again, for readers that look for `id` */
  id: Type.Integer(),
  paperName: Type.String(),
  courseId: Type.Integer(),
  examine: Type.Object({
    challengeTimeout: Type.Integer(),
    questionCount: Type.Integer(),
    totalScore: Type.Integer(),
    passScore: Type.Integer(),
  }),
  questionList: Type.Array(PaperQuestionSchema),
  /** when the paper was issued, "YYYY-MM-DD HH:mm:ss" */
  createdAt: Type.String(),
  /** seconds left to hand in; less than `challengeTimeout` when an open paper is asked for again */
  remainingSeconds: Type.Integer(),
});

/** One answer: the question and the answer text (option values; several joined with ","). */
export const AnswerEntrySchema = Type.Object({ id: Type.Integer(), answer: Type.String() });

export const GradedPaperSchema = Type.Object({
  id: Type.Integer(),
  paperId: Type.Integer(),
  courseId: Type.Integer(),
  course: Type.Object({ id: Type.Integer(), title: Type.String() }),
  /** the score */
  totalScore: Type.Integer(),
  /** passed: the score reached the pass score */
  pass: Type.Boolean(),
  examine: Type.Object({ passScore: Type.Integer(), totalScore: Type.Integer() }),
  /** the correct answers, in paper order */
  examineAnswer: Type.Array(AnswerEntrySchema),
  /** the member's answers as graded, in paper order */
  memberAnswer: Type.Array(AnswerEntrySchema),
  correctCount: Type.Integer(),
  wrongCount: Type.Integer(),
  /** issue and hand-in, "YYYY-MM-DD HH:mm:ss" */
  createdAt: Type.String(),
  updatedAt: Type.String(),
  /** the electronic certificate a pass issued, or null */
  certificate: Type.Union([Type.Null(), Type.Object({ name: Type.String(), certificateNum: Type.String() })]),
  /** the attempts the member has left at this course's exam, as the server counts them after this paper */
  freeExamineNum: Type.Integer(),
});

export const AnalysedQuestionSchema = Type.Object({
  id: Type.Integer(),
  type: QuestionTypeSchema,
  title: Type.String(),
  data: Type.Array(ChoiceSchema),
  /** the correct answer */
  answer: Type.String(),
  explain: Type.String(),
  note: Type.String(),
  analysis: Type.String(),
  /** pictures shown with the question */
  pictures: Type.Array(Type.String()),
});

export const PracticeQuestionSchema = Type.Object({
  id: Type.Integer(),
  type: QuestionTypeSchema,
  title: Type.String(),
  data: Type.Array(ChoiceSchema),
  answer: Type.String(),
  explain: Type.String(),
  note: Type.String(),
  /** pictures shown with the question */
  pictures: Type.Array(Type.String()),
});

/** Paper states: 1 open, 2 handed in, 3 not handed in within its time. */
export const PaperStatusSchema = Type.Integer({ minimum: 1, maximum: 3 });

/** One exam attempt of the member. */
export const AttemptSchema = Type.Object({
  paperId: Type.Integer(),
  courseId: Type.Integer(),
  courseTitle: Type.String(),
  paperName: Type.String(),
  status: PaperStatusSchema,
  score: Type.Integer(),
  totalScore: Type.Integer(),
  passScore: Type.Integer(),
  pass: Type.Boolean(),
  total: Type.Integer(),
  correctCount: Type.Integer(),
  wrongCount: Type.Integer(),
  /** from issue to hand-in (to the time limit for a paper not handed in) */
  usedSeconds: Type.Integer(),
  createdAt: Type.String(),
  /** "" while open or when not handed in */
  submittedAt: Type.String(),
});

/** Result codes of an answered question: 2 right, 3 wrong, 4 not answered in time. */
export const ResultCodeSchema = Type.Integer({ minimum: 2, maximum: 4 });

export const AttemptQuestionSchema = Type.Object({
  seq: Type.Integer(),
  id: Type.Integer(),
  type: QuestionTypeSchema,
  title: Type.String(),
  data: Type.Array(ChoiceSchema),
  score: Type.Integer(),
  /** the correct answer */
  answer: Type.String(),
  /** the member's answer, "" when none */
  memberAnswer: Type.String(),
  result: ResultCodeSchema,
  analysis: Type.String(),
});

export const AttemptResultSchema = Type.Object({
  attempt: AttemptSchema,
  questions: Type.Array(AttemptQuestionSchema),
});

export const SummaryFromSchema = Type.Union([Type.Literal('last'), Type.Literal('max'), Type.Literal('exercise'), Type.Literal('review')]);
export const RoundModeSchema = Type.Union([Type.Literal('review'), Type.Literal('exercise')]);

export const SummarySchema = Type.Object({
  from: SummaryFromSchema,
  /** "考试", "练习" or "复习" */
  mode: Type.String(),
  courseId: Type.Integer(),
  courseTitle: Type.String(),
  title: Type.String(),
  /** the exam paper summed up, or 0 */
  paperId: Type.Integer(),
  /** the review or practice round summed up, or 0 */
  roundId: Type.Integer(),
  score: Type.Integer(),
  totalScore: Type.Integer(),
  /** 0 for rounds, which have no pass score */
  passScore: Type.Integer(),
  pass: Type.Boolean(),
  /** the paper was not handed in within its time */
  timedOut: Type.Boolean(),
  total: Type.Integer(),
  correctCount: Type.Integer(),
  wrongCount: Type.Integer(),
  /** questions left unanswered when the time ran out */
  timeoutCount: Type.Integer(),
  usedSeconds: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss" */
  answeredAt: Type.String(),
  /** the best exam score in the course before this attempt, or -1 */
  previousBest: Type.Integer(),
  /** this attempt beat every earlier one of the course */
  isRecord: Type.Boolean(),
});

export const WrongCourseSchema = Type.Object({ courseId: Type.Integer(), title: Type.String(), count: Type.Integer() });

export const RoundStateSchema = Type.Object({
  roundId: Type.Integer(),
  mode: RoundModeSchema,
  courseId: Type.Integer(),
  total: Type.Integer(),
  answered: Type.Integer(),
  correctCount: Type.Integer(),
  finished: Type.Boolean(),
});

export const ExamineDataSchema = Type.Object({
  /** questions in the book */
  total: Type.Integer(),
  courses: Type.Array(WrongCourseSchema),
  /** questions answered right in review so far, which left the book */
  mastered: Type.Integer(),
  /** the unfinished review round of this choice of course, or null */
  round: Type.Union([Type.Null(), RoundStateSchema]),
});

export const WrongQuestionSchema = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  courseTitle: Type.String(),
  type: QuestionTypeSchema,
  title: Type.String(),
  data: Type.Array(ChoiceSchema),
  /** the correct answer */
  answer: Type.String(),
  /** the member's last wrong answer, "" when unanswered */
  memberAnswer: Type.String(),
  analysis: Type.String(),
  wrongTimes: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss" */
  lastWrongAt: Type.String(),
});

/** A question of a round; its answer and explanation arrive once it is answered. */
export const RoundQuestionSchema = Type.Object({
  seq: Type.Integer(),
  id: Type.Integer(),
  type: QuestionTypeSchema,
  title: Type.String(),
  data: Type.Array(ChoiceSchema),
  answered: Type.Boolean(),
  correct: Type.Boolean(),
  /** the correct answer, "" until answered */
  answer: Type.String(),
  memberAnswer: Type.String(),
  /** "" until answered */
  analysis: Type.String(),
});

export const RoundSchema = Type.Object({
  ...RoundStateSchema.properties,
  courseTitle: Type.String(),
  questions: Type.Array(RoundQuestionSchema),
});

export const RoundAnswerSchema = Type.Object({
  question: RoundQuestionSchema,
  /** the question left the wrong-question book */
  removed: Type.Boolean(),
  round: RoundStateSchema,
});

const CourseIdInput = Type.Object({ courseId: Id() });
const PaperIdInput = Type.Object({ paperId: Id() });
/** 0: none given (every course, or the latest) */
const ZeroOrId = () => withDefault(Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }));

const ANSWER_FORMS =
  '答案为选项标识：单选 "A"；多选按字母升序以英文逗号连接 "A,C"；判断题为选项标识（默认选项 "A" 正确、"B" 错误），也接受 yes/no。';

export const examineOperations = {
  'front/course/getExamine': operation({
    method: 'GET',
    access: 'member',
    tag: 'course',
    summary: '考试介绍：时长、题量、总分、及格分、说明与本人的考试状态',
    input: CourseIdInput,
    answer: ExamIntroSchema,
  }),
  'front/member/examList': operation({
    method: 'GET',
    access: 'member',
    tag: 'member',
    summary: '我的考试：本人拥有的带考试的课程与考试状态（不分页）',
    input: Type.Object({}),
    answer: PageOf(ExamCourseSchema),
  }),
  'front/examine/createOrder': operation({
    method: 'POST',
    access: 'member',
    tag: 'examine',
    summary: '补考下单（仅在免费考试次数用完且未通过时；未支付的补考订单会被沿用）',
    input: CourseIdInput,
    answer: ExamOrderSchema,
  }),
  'front/examine/examination': operation({
    method: 'GET',
    access: 'member',
    tag: 'examine',
    summary: '领取试卷：开始一次考试并计入考试次数；考试时间内再次请求得到同一份试卷',
    description:
      '需实名认证（否则 1014）且剩余考试次数大于 0。试卷记录开考时间；题目不含答案与解析（answer、note、analysis 为空），交卷后由 submitAnswer 与 questionAnalysis 给出。',
    input: CourseIdInput,
    answer: PaperSchema,
  }),
  'front/examine/submitAnswer': operation({
    method: 'POST',
    access: 'member',
    tag: 'examine',
    summary: '交卷：服务端评分，每份试卷只收一次，须在考试时长加宽限时间内',
    description: `answerList 按试卷顺序每题一条 {id, answer}。${ANSWER_FORMS} 通过时立即发放电子证书。`,
    input: Type.Object({
      paperId: Id(),
      answerList: Type.Array(Type.Object({ id: Id(), answer: StoredText(40) }), { maxItems: 300 }),
    }),
    answer: GradedPaperSchema,
  }),
  'front/examine/questionAnalysis': operation({
    method: 'GET',
    access: 'member',
    tag: 'examine',
    summary: '答案解析：本人已交卷试卷的题目、正确答案与解析',
    input: PaperIdInput,
    answer: Type.Array(AnalysedQuestionSchema),
  }),
  'front/examine/practise': operation({
    method: 'GET',
    access: 'member',
    tag: 'examine',
    summary: '练习题：课程练习题库的题目与答案（与考试题库分开）',
    input: CourseIdInput,
    answer: Type.Array(PracticeQuestionSchema),
  }),
  'front/examine/history': operation({
    method: 'GET',
    access: 'member',
    tag: 'examine',
    summary: '考试记录：本人的考试，最新的在前（courseId 为 0 时不限课程）',
    description: '每条含得分、用时与是否通过；status 1 进行中，2 已交卷，3 超时未交卷。',
    input: Type.Object({ courseId: ZeroOrId(), ...PageQuery }),
    answer: PageOf(AttemptSchema),
  }),
  'front/examine/result': operation({
    method: 'GET',
    access: 'member',
    tag: 'examine',
    summary: '一次考试的逐题结果（本人已交卷或超时的试卷）',
    description: 'result：2 答对，3 答错，4 未作答（超时）。',
    input: PaperIdInput,
    answer: AttemptResultSchema,
  }),
  'front/examine/summary': operation({
    method: 'GET',
    access: 'member',
    tag: 'examine',
    summary: '考试总结：上次考试、最好成绩、练习结果或复习结果',
    description:
      'from=last：指定 paperId 的试卷，否则本人（courseId 非 0 时该课程）最近一次考试；from=max：得分最高的一次；from=exercise / review：指定 roundId 的轮次，否则最近一轮练习 / 复习。',
    input: Type.Object({
      from: withDefault(
        Type.Union([Type.Literal('last'), Type.Literal('max'), Type.Literal('exercise'), Type.Literal('review')], { default: 'last' }),
      ),
      courseId: ZeroOrId(),
      paperId: ZeroOrId(),
      roundId: ZeroOrId(),
    }),
    answer: SummarySchema,
  }),
  'front/examine/examineData': operation({
    method: 'GET',
    access: 'member',
    tag: 'examine',
    summary: '错题本概况：错题总数、各课程错题数与未完成的复习',
    input: Type.Object({ courseId: ZeroOrId() }),
    answer: ExamineDataSchema,
  }),
  'front/examine/wrongList': operation({
    method: 'GET',
    access: 'member',
    tag: 'examine',
    summary: '错题本：本人历次考试答错的题目（复习中答对后移出），最近答错的在前',
    input: Type.Object({ courseId: ZeroOrId(), ...PageQuery }),
    answer: PageOf(WrongQuestionSchema),
  }),
  'front/examine/startReview': operation({
    method: 'POST',
    access: 'member',
    tag: 'examine',
    summary: '开始（或继续）一轮错题复习或练习，题目取自错题本',
    description: 'mode=review：复习中答对的题目移出错题本；mode=exercise：只练习，不改变错题本。同一课程范围内未完成的同类轮次会被继续。',
    input: Type.Object({
      courseId: ZeroOrId(),
      mode: withDefault(Type.Union([Type.Literal('review'), Type.Literal('exercise')], { default: 'review' })),
    }),
    answer: RoundSchema,
  }),
  'front/examine/reviewRound': operation({
    method: 'GET',
    access: 'member',
    tag: 'examine',
    summary: '本人的一轮复习或练习：题目与已作答题目的结果',
    input: Type.Object({ roundId: Id() }),
    answer: RoundSchema,
  }),
  'front/examine/reviewAnswer': operation({
    method: 'POST',
    access: 'member',
    tag: 'examine',
    summary: '提交复习或练习中一道题的答案，服务端判定并给出正确答案与解析（每题一次）',
    description: ANSWER_FORMS,
    input: Type.Object({ roundId: Id(), questionId: Id(), answer: StoredText(40) }),
    answer: RoundAnswerSchema,
  }),
};
