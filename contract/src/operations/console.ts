/*
 * Declares the operations of the operators' console together with the schemas they share. An
 * operator is added by an owner, exchanges the one-time password, sets their own, and then signs
 * in for a session cookie and a CSRF token. The steps before a session exists are declared as
 * public through operation itself; the other entries go through consoleOp, which marks them as
 * operator operations and needs their roles. Field rules and row schemas stand above the table
 * because several entries use them, so a change to one reaches every entry that names it.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { operation, OPERATOR_ROLES, type Operation, type OperatorRole } from '../operation.js';
import { Id, PageOf, StoredText, withDefault } from '../schemas.js';

// The operators' console. Every operation here is called with the console's session cookie; its
// `roles` say who besides the owners may call it, and the route refuses everyone else.

export type ConsoleOp<I extends TSchema | null | undefined, A extends TSchema> = Omit<Operation<I, A>, 'access' | 'tag' | 'roles'> & {
  /**
   * Optional in Operation but required here, so leaving it out of a console entry is a type error
   * instead of a silent default. An empty list means the owners alone, because rolesOf puts
   * "owner" first and then adds the named roles: [] gives ["owner"], and ["finance"] gives
   * ["owner", "finance"]. Passing OPERATOR_ROLES whole is fine too, since rolesOf filters out the
   * second "owner".
   */
  roles: readonly OperatorRole[];
};

export function consoleOp<I extends TSchema | null | undefined, A extends TSchema>(tag: string, def: ConsoleOp<I, A>): Operation<I, A> {
  // The two fixed fields follow the spread, so they win over anything the definition might carry
  // under the same names. Access "operator" is what makes rolesOf return a list at all, and what
  // puts the session cookie scheme and x-roles into an entry of the API document. The tag is
  // passed bare: "paper" becomes "console/paper", while passing "console/paper" would double the
  // prefix.
  return operation({ ...def, access: 'operator', tag: `console/${tag}` });
}

/**
 * Built from OPERATOR_ROLES, so a role added to that list is accepted here without another edit,
 * and a name outside it, such as "admin", does not match. It checks the role an owner sends in add
 * and update as well as the role in the answers.
 */
export const OperatorRoleSchema = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));

/** A day, "YYYY-MM-DD", in the service's time zone. */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD（服务所在时区）' });
/**
 * Plain fields, not a schema: each paged operation spreads them into its own Type.Object beside
 * its filters, which is why this is not wrapped in Type.Object itself. Pages count from 1. A
 * caller may leave both out and gets page 1 with 20 rows, and withDefault keeps them optional in
 * the caller's types. The maxima bound one request to 100 rows, and paging as a whole to 10000 ×
 * 100 = 1,000,000 rows. The spread comes first in each input, so a filter of the same name would
 * replace the field.
 */
export const ConsolePage = {
  page: withDefault(Type.Integer({ minimum: 1, maximum: 10000, default: 1 })),
  pageSize: withDefault(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
};
/**
 * The rule for the name of a new operator, used by add alone. The pattern is anchored at both
 * ends, so every character must fit: "desk-2" passes, while "desk 2" fails on the space and "a" on
 * the length. Sign-in takes a looser text of 1 to 32 characters, so the maximum there has to grow
 * along with this one, or a longer name could be created but never typed in.
 */
const Name = Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.-]+$', description: '字母、数字、下划线、点或连字符' });
/**
 * A string and not an integer, because a code may begin with zeros: "004217" sent as a number
 * would arrive as 4217 and no longer have six digits. Sign-in and the last step of enrolment both
 * use it.
 */
const TotpCode = Type.String({ pattern: '^\\d{6}$', description: '验证器上的 6 位数字' });
/**
 * For a password that already exists, the one-time password of an enrolment included, so it asks
 * only for 1 to 200 characters. The strength rule belongs where a password is chosen: newPassword
 * in enrol needs at least 10. Raising the minimum here would turn away shorter existing passwords
 * before they are even compared. The two maxima must stay in step, since a new password longer
 * than this one allows could be set but not used to sign in.
 */
const Password = Type.String({ minLength: 1, maxLength: 200 });

/**
 * A row of the operator list, and the answer of update, so the console can replace the row it just
 * changed. The owner sends a disabled flag, but the result is read from state. That field is a
 * plain string: the schema does not hold it to the three words, so a reader needs a branch for
 * other values. lastSignInAt can be null and must be tested before it is shown as a time.
 */
export const OperatorSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRoleSchema,
  /** "active", "disabled", or "enrolling" (the one-time password not yet exchanged) */
  state: Type.String(),
  createdAt: Type.Integer(),
  lastSignInAt: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * Answered by signIn and by me alike, so a console page that was reloaded can fetch the CSRF token
 * again without a new sign-in. The token has to travel in the body: the session cookie is
 * HttpOnly, so the page's script cannot read anything from it. Keep the two answers on this one
 * schema, or the reload path may lose a field that sign-in provides.
 */
const SignedInSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRoleSchema,
  /** sent back as the X-CSRF-Token header with every write of this session */
  csrfToken: Type.String(),
  /** whether text messages stay in the local outbox (the local SMS provider) instead of being sent */
  smsOutbox: Type.Boolean(),
});

/**
 * What an owner receives from add, and again from reset. The password is a one-time password, not
 * the one the operator will sign in with: enrolment exchanges it, with a token, for the
 * authenticator's QR code, and enrol then sends it once more with the new password and a first
 * code. The address and the password are separate fields so that they can be passed on separately.
 */
const EnrolmentSchema = Type.Object({
  /** the one-time password to give the new operator by another channel */
  password: Type.String(),
  /** where they set their own password and their authenticator */
  enrolUrl: Type.String(),
  expiresAt: Type.Integer(),
});

/**
 * A row of the audit trail, which only owners may list. The role is a plain string and not
 * OperatorRoleSchema, so an entry naming a role that OPERATOR_ROLES no longer has still fits.
 * recordId is text because records are named in different ways: a member by an integer, an order
 * by its orderNo. Readers must test before and after for "" ahead of parsing, because JSON.parse
 * throws on an empty text.
 */
export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  operatorId: Type.Integer(),
  operatorName: Type.String(),
  role: Type.String(),
  clientIp: Type.String(),
  action: Type.String(),
  recordType: Type.String(),
  recordId: Type.String(),
  /** JSON texts of the fields before and after ("" when there was none) */
  before: Type.String(),
  after: Type.String(),
});

/**
 * One order row for the order list, the order detail and a member's orders. The amount is text, so
 * it must be converted before any sum: joining "10.00" and "5.00" with + gives "10.005.00", not
 * 15. memberId can be null, as orders are kept without their member when an account is cancelled,
 * so a link to the member needs a test. The list's filters bound kind and status to 1 to 4; a
 * fifth kind or status needs those maxima raised as well.
 */
export const ConsoleOrderSchema = Type.Object({
  orderNo: Type.String(),
  /** 1 course, 2 certificate fee, 3 membership, 4 exam */
  kind: Type.Integer(),
  title: Type.String(),
  amount: Type.String(),
  /** 1 unpaid, 2 expired, 3 paid, 4 refunded (unpaid past its time reads as expired) */
  status: Type.Integer(),
  memberId: Type.Union([Type.Integer(), Type.Null()]),
  mobile: Type.String(),
  createdAt: Type.Integer(),
  paidAt: Type.Union([Type.Integer(), Type.Null()]),
  refundedAt: Type.Union([Type.Integer(), Type.Null()]),
  provider: Type.String(),
  providerTradeNo: Type.String(),
  refundNo: Type.String(),
  /** why its money went back unasked: "duplicate", "closed", or "" */
  returnReason: Type.String(),
});

/**
 * A row of the review list, and the check part of the detail answer. It leaves out the identity
 * number and the picture addresses on purpose of the split: those come only from the detail
 * operation, where each look is written to the audit trail. Adding them here would show them in
 * the list, which makes no such promise. decidedAt is null where there is no decision time.
 */
const RealNameRowSchema = Type.Object({
  memberId: Type.Integer(),
  mobile: Type.String(),
  realName: Type.String(),
  /** 1 waiting, 2 verified, 3 rejected */
  state: Type.Integer(),
  reason: Type.String(),
  submittedAt: Type.Integer(),
  decidedAt: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * The data of a write that has nothing to report. A refusal is told by the envelope's code and
 * msg, so callers should test the code and not rely on this value; the schema itself would admit
 * false as well.
 */
const Ok = Type.Boolean();

/**
 * A row of the member search, and the member part of the detail answer. The two flags differ in
 * type: isCert is an integer, so a comparison with true never matches, while signInDisabled is a
 * boolean, the state that setSignIn changes through its disabled field.
 */
const ConsoleMemberSchema = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  isCert: Type.Integer(),
  createdAt: Type.Integer(),
  signInDisabled: Type.Boolean(),
});

/**
 * A row of the printing and shipping queue. It carries two phone numbers: memberMobile belongs to
 * the account and is empty once the member is deleted, while mobile stands with the recipient and
 * address for the parcel. State runs from 1 to 6 as the list's filter explains: a paid application
 * (2) becomes 3 through print, 4 through ship and 5 through receive. paidAt and shippedAt can be
 * null; printing has no time of its own, so only the state shows it.
 */
const PaperApplicationRowSchema = Type.Object({
  id: Type.Integer(),
  state: Type.Integer(),
  certificateName: Type.String(),
  /** "" for a deleted member's application */
  memberMobile: Type.String(),
  recipient: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  orderNo: Type.String(),
  logisticsCompany: Type.String(),
  logisticsCode: Type.String(),
  createdAt: Type.Integer(),
  paidAt: Type.Union([Type.Integer(), Type.Null()]),
  shippedAt: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * Each key is the operation's path, served below API_PREFIX. Reads are GET, except those that are
 * themselves recorded: the real-name detail, the paper drawing and the SMS outbox are POST because
 * looking leaves an audit entry. Null and undefined inputs are not interchangeable: null means no
 * input, while the undefined of release/publish makes inputPlace answer "multipart". Member and
 * operator changes, the audit trail and releases have empty roles and so stay with the owners. A
 * refund asks for the order number twice, in orderNo and confirm; the schema checks each alone, so
 * comparing them is up to the handler.
 */
export const consoleOperations = {
  // ---- the operator's own session
  'console/operator/signIn': operation({
    method: 'POST',
    access: 'public',
    tag: 'console/operator',
    summary: '运营人员登录（密码与验证器动态码）',
    description: '成功时设置会话 Cookie（HttpOnly、SameSite=Strict），并答复该会话写操作所需的 X-CSRF-Token。',
    input: Type.Object({ name: Type.String({ minLength: 1, maxLength: 32 }), password: Password, code: TotpCode }),
    answer: SignedInSchema,
  }),
  'console/operator/enrolment': operation({
    method: 'POST',
    access: 'public',
    tag: 'console/operator',
    summary: '开通账号：用一次性密码换取验证器二维码',
    input: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }), password: Password }),
    answer: Type.Object({ name: Type.String(), qrDataUrl: Type.String(), secret: Type.String(), otpauthUrl: Type.String() }),
  }),
  'console/operator/enrol': operation({
    method: 'POST',
    access: 'public',
    tag: 'console/operator',
    summary: '开通账号：设置自己的密码并确认验证器',
    input: Type.Object({
      token: Type.String({ minLength: 1, maxLength: 200 }),
      password: Password,
      newPassword: Type.String({ minLength: 10, maxLength: 200 }),
      code: TotpCode,
    }),
    answer: Ok,
  }),
  'console/operator/me': consoleOp('operator', {
    method: 'GET',
    roles: OPERATOR_ROLES,
    summary: '当前运营人员',
    input: null,
    answer: SignedInSchema,
  }),
  'console/operator/signOut': consoleOp('operator', {
    method: 'POST',
    roles: OPERATOR_ROLES,
    summary: '退出登录',
    input: null,
    answer: Ok,
  }),
  'console/operator/signOutEverywhere': consoleOp('operator', {
    method: 'POST',
    roles: OPERATOR_ROLES,
    summary: '退出自己的所有会话',
    input: null,
    answer: Ok,
  }),
  // ---- operators, by the owners
  'console/operator/list': consoleOp('operator', {
    method: 'GET',
    roles: [],
    summary: '运营人员列表',
    input: null,
    answer: Type.Array(OperatorSchema),
  }),
  'console/operator/add': consoleOp('operator', {
    method: 'POST',
    roles: [],
    summary: '新增运营人员（答复一次性密码与开通地址）',
    input: Type.Object({ name: Name, role: OperatorRoleSchema }),
    answer: EnrolmentSchema,
  }),
  'console/operator/update': consoleOp('operator', {
    method: 'POST',
    roles: [],
    summary: '更改运营人员的角色，或停用、启用（停用即结束其所有会话）',
    input: Type.Object({ id: Id(), role: Type.Optional(OperatorRoleSchema), disabled: Type.Optional(Type.Boolean()) }),
    answer: OperatorSchema,
  }),
  'console/operator/reset': consoleOp('operator', {
    method: 'POST',
    roles: [],
    summary: '重置运营人员的密码与验证器（答复新的一次性密码与开通地址）',
    input: Type.Object({ id: Id() }),
    answer: EnrolmentSchema,
  }),
  // ---- the audit trail
  'console/audit/list': consoleOp('audit', {
    method: 'GET',
    roles: [],
    summary: '操作记录',
    input: Type.Object({
      ...ConsolePage,
      operatorId: Type.Optional(Id()),
      recordType: Type.Optional(Type.String({ maxLength: 40, pattern: '^[^\\u0000-\\u001f]*$' })),
      recordId: Type.Optional(Type.String({ maxLength: 80, pattern: '^[^\\u0000-\\u001f]*$' })),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
    }),
    answer: PageOf(AuditEntrySchema),
  }),
  // ---- dashboard
  'console/dashboard/counts': consoleOp('dashboard', {
    method: 'GET',
    roles: OPERATOR_ROLES,
    summary: '概览：今日与近 30 天的数字、逐日走势、待办与服务状态',
    input: null,
    answer: Type.Object({
      today: Type.Object({
        newMembers: Type.Integer(),
        paidOrders: Type.Integer(),
        revenue: Type.String(),
        refunds: Type.Integer(),
        examPasses: Type.Integer(),
      }),
      last30: Type.Object({
        newMembers: Type.Integer(),
        paidOrders: Type.Integer(),
        revenue: Type.String(),
        refunds: Type.Integer(),
        examPasses: Type.Integer(),
        /** revenue by order kind, "0.00" */
        revenueByKind: Type.Array(Type.Object({ kind: Type.Integer(), orders: Type.Integer(), revenue: Type.String() })),
      }),
      /** the last 30 days, oldest first, today last */
      days: Type.Array(
        Type.Object({
          day: Type.String(),
          newMembers: Type.Integer(),
          refunds: Type.Integer(),
          examPasses: Type.Integer(),
          /** paid orders and their revenue by order kind that day; kinds without any are left out */
          byKind: Type.Array(Type.Object({ kind: Type.Integer(), orders: Type.Integer(), revenue: Type.String() })),
        }),
      ),
      waiting: Type.Object({ realName: Type.Integer(), certificates: Type.Integer(), paperToShip: Type.Integer() }),
      service: Type.Object({
        /** whether the database answered within the readiness bound, as the readiness check asks */
        ready: Type.Boolean(),
        databaseMs: Type.Integer(),
        version: Type.String(),
        database: Type.String(),
        uptimeSeconds: Type.Integer(),
        /** whether instances share sessions and counters through Redis */
        shared: Type.Boolean(),
        memoryMb: Type.Integer(),
        /** answers given by this instance since it started, and how many of them were server errors */
        requests: Type.Integer(),
        serverErrors: Type.Integer(),
        /** "local" keeps text messages in the outbox screen instead of sending them */
        smsProvider: Type.String(),
      }),
    }),
  }),
  // ---- members
  'console/member/search': consoleOp('member', {
    method: 'GET',
    roles: ['support', 'finance'],
    summary: '查找会员（手机号、昵称或 id）',
    input: Type.Object({ ...ConsolePage, q: Type.String({ minLength: 1, maxLength: 40, pattern: '^[^\\u0000-\\u001f]+$' }) }),
    answer: PageOf(ConsoleMemberSchema),
  }),
  'console/member/detail': consoleOp('member', {
    method: 'GET',
    roles: ['support', 'finance'],
    summary: '会员概况：订单、课程、考试、证书与实名状态（不含任何密码信息）',
    input: Type.Object({ id: Id() }),
    answer: Type.Object({
      member: ConsoleMemberSchema,
      orders: Type.Integer(),
      paidOrders: Type.Integer(),
      courses: Type.Integer(),
      examsPassed: Type.Integer(),
      certificates: Type.Integer(),
      /** 0 none, 1 waiting, 2 verified, 3 rejected */
      realNameState: Type.Integer(),
      /** the submission's progress (never its identity number or pictures); null when none */
      realName: Type.Union([
        Type.Object({
          state: Type.Integer(),
          reason: Type.String(),
          submittedAt: Type.Integer(),
          decidedAt: Type.Union([Type.Integer(), Type.Null()]),
        }),
        Type.Null(),
      ]),
      activeSessions: Type.Integer(),
    }),
  }),
  'console/member/orders': consoleOp('member', {
    method: 'GET',
    roles: ['support', 'finance'],
    summary: '会员的订单（新的在前）',
    input: Type.Object({ ...ConsolePage, id: Id() }),
    answer: PageOf(ConsoleOrderSchema),
  }),
  'console/member/courses': consoleOp('member', {
    method: 'GET',
    roles: ['support', 'finance'],
    summary: '会员拥有的课程（新的在前）',
    input: Type.Object({ ...ConsolePage, id: Id() }),
    answer: PageOf(
      Type.Object({
        courseId: Type.Integer(),
        title: Type.String(),
        /** "order" (paid), "free" (claimed at price 0), "grant" (given) */
        source: Type.String(),
        orderNo: Type.String(),
        examPassed: Type.Boolean(),
        freeExamsLeft: Type.Integer(),
        createdAt: Type.Integer(),
      }),
    ),
  }),
  'console/member/exams': consoleOp('member', {
    method: 'GET',
    roles: ['support', 'finance'],
    summary: '会员的考试（新的在前）',
    input: Type.Object({ ...ConsolePage, id: Id() }),
    answer: PageOf(
      Type.Object({
        id: Type.Integer(),
        courseId: Type.Integer(),
        title: Type.String(),
        createdAt: Type.Integer(),
        submittedAt: Type.Union([Type.Integer(), Type.Null()]),
        score: Type.Union([Type.Integer(), Type.Null()]),
        totalScore: Type.Integer(),
        passScore: Type.Integer(),
        /** null while the paper is open */
        passed: Type.Union([Type.Boolean(), Type.Null()]),
      }),
    ),
  }),
  'console/member/certificates': consoleOp('member', {
    method: 'GET',
    roles: ['support', 'finance'],
    summary: '会员的证书（颁发的与自行添加的，新的在前）',
    input: Type.Object({ ...ConsolePage, id: Id() }),
    answer: PageOf(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        levelName: Type.String(),
        certificateNum: Type.String(),
        issuingDate: Type.String(),
        /** "exam" (issued by the service), "submission" (added by the member), "seed" */
        source: Type.String(),
        /** 1 waiting, 2 approved, 3 rejected */
        state: Type.Integer(),
        revoked: Type.Boolean(),
        createdAt: Type.Integer(),
      }),
    ),
  }),
  'console/member/setSignIn': consoleOp('member', {
    method: 'POST',
    roles: [],
    summary: '停用或恢复会员登录（停用即结束其所有登录）',
    input: Type.Object({ id: Id(), disabled: Type.Boolean(), reason: StoredText(200) }),
    answer: Ok,
  }),
  'console/member/endSessions': consoleOp('member', {
    method: 'POST',
    roles: [],
    summary: '结束会员的所有登录',
    input: Type.Object({ id: Id() }),
    answer: Ok,
  }),
  // ---- orders
  'console/order/list': consoleOp('order', {
    method: 'GET',
    roles: ['finance', 'support'],
    summary: '订单列表',
    input: Type.Object({
      ...ConsolePage,
      kind: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
      status: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
      mobile: Type.Optional(Type.String({ pattern: '^\\d{1,11}$' })),
      orderNo: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' })),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
    }),
    answer: PageOf(ConsoleOrderSchema),
  }),
  'console/order/detail': consoleOp('order', {
    method: 'GET',
    roles: ['finance', 'support'],
    summary: '订单详情，含支付记录与重复支付',
    input: Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) }),
    answer: Type.Object({
      order: ConsoleOrderSchema,
      /** other paid orders of the same member for the same thing: a sign of paying twice */
      duplicates: Type.Array(Type.String()),
      /** the payment providers' notifications for this order, oldest first */
      notices: Type.Array(
        Type.Object({
          receivedAt: Type.Integer(),
          provider: Type.String(),
          /** "paid", "already" (paid before), "other" (not a payment), "returned" (money sent back), "refused", "failed" */
          result: Type.String(),
          reason: Type.String(),
          providerTradeNo: Type.String(),
          /** "" when the notification carried no amount */
          amount: Type.String(),
          /** for "returned": whether its refund went through at once */
          refunded: Type.Union([Type.Boolean(), Type.Null()]),
        }),
      ),
    }),
  }),
  'console/order/refund': consoleOp('order', {
    method: 'POST',
    roles: ['finance'],
    summary: '退款（原路退回，收回所购内容）',
    input: Type.Object({
      orderNo: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
      reason: StoredText(200, { description: '退款原因（记入操作记录）' }),
      /** the order number typed again: the console's confirmation */
      confirm: Type.String({ maxLength: 64 }),
    }),
    answer: Type.Object({ refundNo: Type.String(), note: Type.String() }),
  }),
  // ---- real-name review
  'console/realname/list': consoleOp('realname', {
    method: 'GET',
    roles: ['reviewer'],
    summary: '实名认证提交列表',
    input: Type.Object({ ...ConsolePage, state: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })) }),
    answer: PageOf(RealNameRowSchema),
  }),
  'console/realname/detail': consoleOp('realname', {
    method: 'POST',
    roles: ['reviewer'],
    summary: '查看实名认证的身份证号与照片（查看本身记入操作记录）',
    description: '照片地址为短时有效的签名地址。',
    input: Type.Object({ memberId: Id() }),
    answer: Type.Object({
      check: RealNameRowSchema,
      idCard: Type.String(),
      portraitUrl: Type.String(),
      photoUrl: Type.String(),
      expiresAt: Type.Integer(),
    }),
  }),
  'console/realname/decide': consoleOp('realname', {
    method: 'POST',
    roles: ['reviewer'],
    summary: '通过或驳回实名认证（驳回原因会员可见）',
    input: Type.Object({
      memberId: Id(),
      verdict: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
      reason: StoredText(200),
    }),
    answer: Ok,
  }),
  // ---- certificates members add by hand
  'console/certificate/list': consoleOp('certificate', {
    method: 'GET',
    roles: ['reviewer'],
    summary: '会员自行添加的证书（认证提交）',
    input: Type.Object({
      ...ConsolePage,
      /** 1 waiting, 2 approved, 3 rejected */
      state: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
    }),
    answer: PageOf(
      Type.Object({
        id: Type.Integer(),
        state: Type.Integer(),
        mobile: Type.String(),
        name: Type.String(),
        levelName: Type.String(),
        issuingUnit: Type.String(),
        certificateNum: Type.String(),
        issuingDate: Type.String(),
        /** picture addresses as stored */
        pictures: Type.Array(Type.String()),
        rejectReason: Type.String(),
        revoked: Type.Boolean(),
        createdAt: Type.Integer(),
      }),
    ),
  }),
  'console/certificate/decide': consoleOp('certificate', {
    method: 'POST',
    roles: ['reviewer'],
    summary: '通过或驳回证书认证（驳回理由会员可见）',
    input: Type.Object({
      id: Id(),
      verdict: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
      reason: StoredText(200),
    }),
    answer: Ok,
  }),
  'console/certificate/revoke': consoleOp('certificate', {
    method: 'POST',
    roles: ['reviewer'],
    summary: '撤销已通过的证书（查验页显示已失效，撤销列表重新签名）',
    input: Type.Object({ id: Id(), reason: StoredText(200) }),
    answer: Ok,
  }),
  // ---- paper certificates
  'console/paper/list': consoleOp('paper', {
    method: 'GET',
    roles: ['fulfilment', 'support'],
    summary: '纸质证书申请（印制与寄送队列）',
    input: Type.Object({
      ...ConsolePage,
      /** 1 unpaid, 2 paid, 3 printed, 4 shipped, 5 received, 6 refunded */
      state: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })),
      mobile: Type.Optional(Type.String({ pattern: '^\\d{1,11}$' })),
    }),
    answer: PageOf(PaperApplicationRowSchema),
  }),
  'console/paper/print': consoleOp('paper', {
    method: 'POST',
    roles: ['fulfilment'],
    summary: '标记为已打印（已支付的申请）',
    input: Type.Object({ id: Id() }),
    answer: Ok,
  }),
  'console/paper/ship': consoleOp('paper', {
    method: 'POST',
    roles: ['fulfilment'],
    summary: '寄出（快递公司与运单号，会员可见；已寄出的可更正）',
    input: Type.Object({ id: Id(), carrier: StoredText(50), tracking: StoredText(50) }),
    answer: Ok,
  }),
  'console/paper/drawing': consoleOp('paper', {
    method: 'POST',
    roles: ['fulfilment'],
    summary: '申请所寄证书的打印版 PDF（短时有效的地址；含持证人姓名与照片，查看本身记入操作记录）',
    input: Type.Object({ id: Id() }),
    answer: Type.Object({ url: Type.String(), expiresAt: Type.Integer() }),
  }),
  'console/paper/receive': consoleOp('paper', {
    method: 'POST',
    roles: ['fulfilment'],
    summary: '标记为已签收',
    input: Type.Object({ id: Id() }),
    answer: Ok,
  }),
  // ---- the local SMS provider's outbox
  'console/sms/outbox': consoleOp('sms', {
    method: 'POST',
    roles: ['support'],
    summary: '本地短信发件箱（新的在前；仅在使用本地短信时；查看本身记入操作记录）',
    description: '短信内容含验证码：每次查看都记入操作记录。',
    input: Type.Object({ ...ConsolePage, mobile: Type.Optional(Type.String({ pattern: '^\\d{1,11}$' })) }),
    answer: PageOf(Type.Object({ id: Type.Integer(), mobile: Type.String(), content: Type.String(), createdAt: Type.Integer() })),
  }),
  // ---- app releases
  'console/release/list': consoleOp('release', {
    method: 'GET',
    roles: [],
    summary: '已发布的安卓安装包',
    input: null,
    answer: Type.Array(
      Type.Object({
        version: Type.String(),
        minVersion: Type.String(),
        notes: Type.String(),
        sha256: Type.String(),
        size: Type.Integer(),
        publishedAt: Type.Integer(),
        url: Type.String(),
      }),
    ),
  }),
  'console/release/publish': consoleOp('release', {
    method: 'POST',
    roles: [],
    summary: '发布安卓安装包（表单：apk 文件、version、min、notes；SHA-256 与大小由服务计算）',
    input: undefined,
    answer: Type.Object({ version: Type.String(), sha256: Type.String(), size: Type.Integer() }),
  }),
  // ---- display settings
  'console/config/list': consoleOp('config', {
    method: 'GET',
    roles: ['editor'],
    summary: '显示设置与配置项',
    input: null,
    answer: Type.Array(Type.Object({ group: Type.String(), name: Type.String(), value: Type.String(), updatedAt: Type.Integer() })),
  }),
  'console/config/set': consoleOp('config', {
    method: 'POST',
    roles: ['editor'],
    summary: '修改一个已有的配置项',
    input: Type.Object({
      group: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_]+$' }),
      name: Type.String({ minLength: 1, maxLength: 80, pattern: '^[A-Za-z0-9_]+$' }),
      value: StoredText(200000, { lines: true }),
    }),
    answer: Ok,
  }),
};
