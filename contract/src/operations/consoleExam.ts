import { Type, type TSchema } from '@sinclair/typebox';
import { operation, type Operation, type OperatorRole } from '../operation.js';
import { Id, PageOf, StoredText, withDefault } from '../schemas.js';
import { ChoiceSchema, QuestionTypeSchema } from './examine.js';

// The console's exams, question banks, schools and majors: the editors' content. Every write is in
// the audit trail; imports read XLSX or CSV and import nothing while any row is wrong.

function editorOp<I extends TSchema | null | undefined, A extends TSchema>(
  tag: string,
  def: Omit<Operation<I, A>, 'access' | 'tag' | 'roles'>,
): Operation<I, A> {
  const roles: readonly OperatorRole[] = ['editor'];
  return operation({ ...def, access: 'operator', roles, tag: `console/${tag}` });
}

const Ok = Type.Boolean();
const ConsolePage = {
  page: withDefault(Type.Integer({ minimum: 1, maximum: 10000, default: 1 })),
  pageSize: withDefault(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
};
const Search = Type.String({ maxLength: 40, pattern: '^[^\\u0000-\\u001f]*$' });

/** "exam": the bank papers are drawn from; "practice": the practice pool. */
export const QuestionPoolSchema = Type.Unsafe<'exam' | 'practice'>({ type: 'string', enum: ['exam', 'practice'] });
export const SheetFormatSchema = Type.Unsafe<'xlsx' | 'csv'>({ type: 'string', enum: ['xlsx', 'csv'] });

/** Own files by their root-relative path ("/uploads/…"), or https: addresses. */
const Picture = Type.String({ minLength: 1, maxLength: 500, pattern: '^(?:/(?!/)|https://)[^\\s"\'<>\\\\]*$' });

export const ExamSettingsSchema = Type.Object({
  courseId: Type.Integer(),
  courseTitle: Type.String(),
  /** whether the course has an exam at all (a course without one shows the defaults) */
  hasExam: Type.Boolean(),
  /** members see the exam: the exam is in use and the course shows it */
  enabled: Type.Boolean(),
  title: Type.String(),
  durationMinutes: Type.Integer(),
  questionCount: Type.Integer(),
  totalScore: Type.Integer(),
  passScore: Type.Integer(),
  /** the free attempts a member gets with the course (members who own it already keep theirs) */
  freeExamineNum: Type.Integer(),
  /** "0.00"; "0.00" means no paid re-sit is offered */
  resitPrice: Type.String(),
  note: Type.String(),
  /** the certificate template a pass issues from, or null for none */
  certificateTemplateId: Type.Union([Type.Integer(), Type.Null()]),
  /** questions in use in the exam bank and in the practice pool */
  examQuestions: Type.Integer(),
  practiceQuestions: Type.Integer(),
});

export const ConsoleQuestionSchema = Type.Object({
  id: Type.Integer(),
  pool: QuestionPoolSchema,
  type: QuestionTypeSchema,
  title: Type.String(),
  options: Type.Array(ChoiceSchema),
  /** the correct option letters, several joined with "," */
  answer: Type.String(),
  analysis: Type.String(),
  /** the editors' remark, never shown to members */
  note: Type.String(),
  pictures: Type.Array(Type.String()),
  sort: Type.Integer(),
});

const QuestionFields = {
  type: QuestionTypeSchema,
  title: StoredText(500, { lines: true }),
  /** the choices' texts in order (lettered A, B, …); none for a true/false question */
  options: Type.Array(StoredText(200), { maxItems: 8 }),
  /** option letters ("A", "A,C"); a true/false question also takes 正确/错误 */
  answer: StoredText(40),
  analysis: StoredText(5000, { lines: true }),
  note: StoredText(500),
  pictures: Type.Array(Picture, { maxItems: 9 }),
};

export const RowFaultSchema = Type.Object({
  /** the row as a spreadsheet program numbers it (the header is row 1); 0 for the file as a whole */
  row: Type.Integer(),
  message: Type.String(),
});

export const ImportReportSchema = Type.Object({
  /** rows imported: 0 whenever there is a fault */
  imported: Type.Integer(),
  faults: Type.Array(RowFaultSchema),
});

const FileAnswer = Type.Null({ description: '答复为文件本身（XLSX 或 CSV），而非 JSON' });

const ConsoleSchoolSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  provinceId: Type.Integer(),
  provinceName: Type.String(),
  restrictionName: Type.String(),
  crossExamination: Type.String(),
  educationSystem: Type.String(),
  tuition: Type.String(),
  equalAcademicAbility: Type.String(),
  websiteLink: Type.String(),
  sort: Type.Integer(),
  labelIds: Type.Array(Type.Integer()),
  majors: Type.Integer(),
});

const DirectionInput = Type.Object({
  college: StoredText(100),
  direction: StoredText(200),
  way: StoredText(20),
  enrollmentNumber: Type.Integer({ minimum: 0, maximum: 100000 }),
});

const ConsoleMajorSchema = Type.Object({
  id: Type.Integer(),
  schoolId: Type.Integer(),
  year: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  sort: Type.Integer(),
  directions: Type.Array(Type.Composite([Type.Object({ id: Type.Integer() }), DirectionInput])),
});

const Year = Type.Integer({ minimum: 2000, maximum: 2100 });

export const consoleExamOperations = {
  // ---- exam settings
  'console/examine/courses': editorOp('examine', {
    method: 'GET',
    summary: '各课程的考试设置与题量',
    input: Type.Object({ q: Type.Optional(Search) }),
    answer: Type.Array(ExamSettingsSchema),
  }),
  'console/examine/settings': editorOp('examine', {
    method: 'POST',
    summary: '保存课程的考试设置（时长、及格分、每卷题数、免费次数、补考价格、开关）',
    description: '已发出的试卷与已判分的记录不受影响：它们保留发卷时的分值、及格分与题目。',
    input: Type.Object({
      courseId: Id(),
      title: StoredText(200),
      durationMinutes: Type.Integer({ minimum: 1, maximum: 600 }),
      questionCount: Type.Integer({ minimum: 1, maximum: 200 }),
      totalScore: Type.Integer({ minimum: 1, maximum: 1000 }),
      passScore: Type.Integer({ minimum: 1, maximum: 1000 }),
      freeExamineNum: Type.Integer({ minimum: 0, maximum: 50 }),
      resitPrice: Type.String({ maxLength: 12, description: '"0.00"；0 为不提供付费补考' }),
      note: StoredText(2000, { lines: true }),
      enabled: Type.Boolean(),
      /** null: a pass issues no certificate; left out: kept as it is */
      certificateTemplateId: Type.Optional(Type.Union([Id(), Type.Null()])),
    }),
    answer: ExamSettingsSchema,
  }),
  'console/examine/certificateTemplates': editorOp('examine', {
    method: 'GET',
    summary: '可供考试颁发的证书模板',
    input: null,
    answer: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), levelName: Type.String(), issuingUnit: Type.String() })),
  }),
  // ---- question banks and practice pools
  'console/examine/questions': editorOp('examine', {
    method: 'GET',
    summary: '题库或练习题列表（按题型、题目文字筛选）',
    input: Type.Object({
      ...ConsolePage,
      courseId: Id(),
      pool: QuestionPoolSchema,
      type: Type.Optional(QuestionTypeSchema),
      q: Type.Optional(Search),
    }),
    answer: PageOf(ConsoleQuestionSchema),
  }),
  'console/examine/saveQuestion': editorOp('examine', {
    method: 'POST',
    summary: '新增或修改题目（不带 id 为新增）',
    description: '修改只影响之后发出的试卷与练习；已发出的试卷与已判分的记录保留原题。',
    input: Type.Object({ id: Type.Optional(Id()), courseId: Id(), pool: QuestionPoolSchema, ...QuestionFields }),
    answer: ConsoleQuestionSchema,
  }),
  'console/examine/deleteQuestion': editorOp('examine', {
    method: 'POST',
    summary: '删除题目（不再出现在新试卷与练习中；已发出的试卷保留原题）',
    input: Type.Object({ id: Id() }),
    answer: Ok,
  }),
  'console/examine/preview': editorOp('examine', {
    method: 'GET',
    summary: '按当前设置抽一份试卷预览（不发卷、不计次数）',
    input: Type.Object({ courseId: Id() }),
    answer: Type.Object({
      title: Type.String(),
      durationMinutes: Type.Integer(),
      totalScore: Type.Integer(),
      passScore: Type.Integer(),
      /** what each question is worth on a paper drawn now */
      questionScore: Type.Integer(),
      /** the bank holds fewer questions than a paper asks for */
      short: Type.Boolean(),
      questions: Type.Array(ConsoleQuestionSchema),
    }),
  }),
  'console/examine/import': editorOp('examine', {
    method: 'POST',
    summary: '从 XLSX 或 CSV 导入题目（表单：file、courseId、pool）；任一行有误则全部不导入',
    input: undefined,
    answer: ImportReportSchema,
  }),
  'console/examine/export': editorOp('examine', {
    method: 'GET',
    summary: '导出题库或练习题（XLSX 或 CSV）',
    input: Type.Object({ courseId: Id(), pool: QuestionPoolSchema, format: SheetFormatSchema }),
    answer: FileAnswer,
  }),
  'console/examine/template': editorOp('examine', {
    method: 'GET',
    summary: '题目导入模板（XLSX 或 CSV，含示例行）',
    input: Type.Object({ format: SheetFormatSchema }),
    answer: FileAnswer,
  }),
  // ---- schools and majors
  'console/graduate/options': editorOp('graduate', {
    method: 'GET',
    summary: '学校表单的省份与标签',
    input: null,
    answer: Type.Object({
      provinces: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
      labels: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), bgColor: Type.String(), fontColor: Type.String() })),
      /** the admissions year the app shows */
      year: Type.Integer(),
    }),
  }),
  'console/graduate/schools': editorOp('graduate', {
    method: 'GET',
    summary: '学校列表（按名称、省份筛选）',
    input: Type.Object({ ...ConsolePage, q: Type.Optional(Search), provinceId: Type.Optional(Id()) }),
    answer: PageOf(ConsoleSchoolSchema),
  }),
  'console/graduate/saveSchool': editorOp('graduate', {
    method: 'POST',
    summary: '新增或修改学校（不带 id 为新增）',
    input: Type.Object({
      id: Type.Optional(Id()),
      name: StoredText(100),
      logo: Type.Union([Picture, Type.Literal('')]),
      provinceId: Id(),
      restrictionName: StoredText(20),
      crossExamination: Type.String({ maxLength: 20000, description: '富文本，保存时按统一的白名单清理' }),
      educationSystem: StoredText(200),
      tuition: StoredText(200),
      equalAcademicAbility: StoredText(500, { lines: true }),
      websiteLink: Type.String({ maxLength: 500, description: 'https:// 地址，或空' }),
      sort: Type.Integer({ minimum: 0, maximum: 1000000 }),
      labelIds: Type.Array(Id(), { maxItems: 10 }),
    }),
    answer: ConsoleSchoolSchema,
  }),
  'console/graduate/deleteSchool': editorOp('graduate', {
    method: 'POST',
    summary: '删除学校及其专业',
    input: Type.Object({ id: Id() }),
    answer: Ok,
  }),
  'console/graduate/majors': editorOp('graduate', {
    method: 'GET',
    summary: '学校某一年的专业与招生方向',
    input: Type.Object({ schoolId: Id(), year: Year }),
    answer: Type.Array(ConsoleMajorSchema),
  }),
  'console/graduate/saveMajor': editorOp('graduate', {
    method: 'POST',
    summary: '新增或修改专业及其招生方向（不带 id 为新增；方向整体替换）',
    input: Type.Object({
      id: Type.Optional(Id()),
      schoolId: Id(),
      year: Year,
      name: StoredText(100),
      type: StoredText(20),
      sort: Type.Integer({ minimum: 0, maximum: 1000000 }),
      directions: Type.Array(DirectionInput, { maxItems: 200 }),
    }),
    answer: ConsoleMajorSchema,
  }),
  'console/graduate/deleteMajor': editorOp('graduate', {
    method: 'POST',
    summary: '删除专业',
    input: Type.Object({ id: Id() }),
    answer: Ok,
  }),
  'console/graduate/import': editorOp('graduate', {
    method: 'POST',
    summary: '从 XLSX 或 CSV 导入招生专业目录（表单：file）；表中每所学校每一年的专业整体替换；任一行有误则全部不导入',
    input: undefined,
    answer: ImportReportSchema,
  }),
  'console/graduate/export': editorOp('graduate', {
    method: 'GET',
    summary: '导出招生专业目录（XLSX 或 CSV）',
    input: Type.Object({ format: SheetFormatSchema, year: Type.Optional(Year) }),
    answer: FileAnswer,
  }),
  'console/graduate/template': editorOp('graduate', {
    method: 'GET',
    summary: '招生专业目录导入模板（XLSX 或 CSV，含示例行）',
    input: Type.Object({ format: SheetFormatSchema }),
    answer: FileAnswer,
  }),
};
