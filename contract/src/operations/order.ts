import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { PageOf, Text, withDefault } from '../schemas.js';

/** The most orders one page of `front/order/getList` holds (and what a page holds when no size is asked). */
export const ORDER_PAGE_MAX = 500;

/** 1 Alipay, 2 WeChat Pay. */
export const PaymentChannelSchema = Type.Union([Type.Literal(1), Type.Literal(2)]);

/** The member's course order as the orders screens show it. */
export const OrderRecordSchema = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  /** 1 unpaid, 2 expired, 3 paid, 4 refunded */
  status: Type.Integer(),
  /** when it was placed, "YYYY-MM-DD HH:MM:SS" in the service's time zone */
  createdAt: Type.String(),
  /**
   * when an unpaid order stops being payable, in milliseconds since the epoch: an instant, the same
   * on a phone in any time zone
   */
  expiresAt: Type.Integer(),
  /** the server's clock when it answered (ms since the epoch), from which a phone reckons how far its own clock is off */
  serverTime: Type.Integer(),
  courseName: Type.String(),
  /** comma-separated tags */
  courseTagName: Type.String(),
  courseChapterTotal: Type.Integer(),
  courseTeacherAvatar: Type.String(),
  /** list price, "0.00" */
  originPrice: Type.String(),
  /** amount paid or to pay, "0.00" */
  totalPrice: Type.String(),
});

/** An own order's state, read by the payment screen after the wallet reported success. */
export const OrderStateSchema = Type.Object({
  orderNo: Type.String(),
  /** 1 course, 2 certificate fee, 3 membership, 4 exam */
  type: Type.Integer(),
  /** 1 unpaid, 2 expired, 3 paid, 4 refunded */
  status: Type.Integer(),
  totalPrice: Type.String(),
});

/** What the sandbox wallet shows before the member confirms. */
export const SandboxSheetSchema = Type.Object({
  orderNo: Type.String(),
  merchant: Type.String(),
  subject: Type.String(),
  /** "0.00" */
  amount: Type.String(),
});

const OrderNo = () => Text(40);

/** The payment parameters as one text: the Alipay order string, or the WeChat Pay JSON text. */
const PayAnswer = Type.String();
/** The other kinds' pay calls name the order `orderNum` and the channel `payType`. */
const PayByNum = Type.Object({ orderNum: OrderNo(), payType: PaymentChannelSchema });

const SandboxInput = Type.Object({
  provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
  orderInfo: Type.String({ maxLength: 8000 }),
});

export const orderOperations = {
  'front/order/pay': operation({
    method: 'POST',
    access: 'member',
    tag: 'order',
    summary: '课程订单的支付参数（金额取自订单）',
    input: Type.Object({ orderNo: OrderNo(), paymentChannel: PaymentChannelSchema }),
    answer: PayAnswer,
  }),
  'front/certificate/pay': operation({
    method: 'POST',
    access: 'member',
    tag: 'certificate',
    summary: '纸质证书工本费订单的支付参数',
    input: PayByNum,
    answer: PayAnswer,
  }),
  'front/member/renewPay': operation({
    method: 'POST',
    access: 'member',
    tag: 'member',
    summary: '会员续费订单的支付参数',
    input: PayByNum,
    answer: PayAnswer,
  }),
  'front/examine/pay': operation({
    method: 'POST',
    access: 'member',
    tag: 'examine',
    summary: '补考订单的支付参数',
    input: PayByNum,
    answer: PayAnswer,
  }),
  'front/order/getList': operation({
    method: 'GET',
    access: 'member',
    tag: 'order',
    summary: '我的课程订单，新的在前（按状态筛选：0 全部，1 待付款，2 已失效，3 已付款；分页，total 为全部条数）',
    input: Type.Object({
      status: withDefault(Type.Integer({ minimum: 0, maximum: 3, default: 0 })),
      page: withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
      // the default is the one page earlier releases of the app read as the whole list
      pageSize: withDefault(Type.Integer({ minimum: 1, maximum: ORDER_PAGE_MAX, default: ORDER_PAGE_MAX })),
    }),
    answer: PageOf(OrderRecordSchema),
  }),
  'front/order/state': operation({
    method: 'GET',
    access: 'member',
    tag: 'order',
    summary: '本人某订单（任一种类）的当前状态',
    input: Type.Object({ orderNo: OrderNo() }),
    answer: OrderStateSchema,
  }),
  'sandbox/pay/sheet': operation({
    method: 'POST',
    access: 'public',
    tag: 'sandbox',
    summary: '沙箱支付：核对支付参数的商户签名，给出付款单内容（仅沙箱支付启用时）',
    input: SandboxInput,
    answer: SandboxSheetSchema,
  }),
  'sandbox/pay/confirm': operation({
    method: 'POST',
    access: 'public',
    tag: 'sandbox',
    summary: '沙箱支付：确认付款，沙箱向支付通知地址发送签名的异步通知（仅沙箱支付启用时）',
    input: SandboxInput,
    answer: Type.Object({
      /** paid: the notification was accepted; pending: it is sent later; declined: the sandbox refused the payment */
      outcome: Type.Union([Type.Literal('paid'), Type.Literal('pending'), Type.Literal('declined')]),
    }),
  }),
};
