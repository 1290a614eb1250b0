import { computed, ref } from 'vue';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { navigateBack, redirectTo } from '../../../utils/nav';
import { RequestError } from '../../../services/request';
import { afterPayment, courseTags, orderTypeOf, payCall, platformRequest, type PayChannel } from './rules';

const log = createLogger('pages/class/orderCreate');

/** After the wallet reports success, the order's state is read this often, this many times, until it reads paid. */
export const STATE_READS = 5;
export const STATE_READ_INTERVAL_MS = 1000;
/** The outcome toast stays this long before the screen leads on. */
export const LEAD_ON_MS = 1500;

const PAID = 3;

/** Codes after which the request client has already told the member why. */
const TOLD_BY_CLIENT = new Set([1001, 1002, 1004, 1014]);

/**
 * The payment screen: what is paid for, the channel, and the one pay action. The order already
 * exists on the server; this screen asks for the parameters of the chosen channel, hands them to the
 * platform's payment service, and once the wallet reports success waits for the service to read the
 * order as paid before it says so.
 */
export function useOrderCreate() {
  const platform = usePlatform();
  const payChannel = ref<PayChannel>(1);
  const orderNo = ref('');
  const price = ref('');
  const courseName = ref('');
  const courseTagName = ref('');
  const lessonTotal = ref('');
  const orderType = ref<number | null>(null);
  /** a pay call, the wallet or the wait for the order's state is under way */
  const busy = ref(false);
  let leaveTimer: number | undefined;
  let unloaded = false;

  const tags = computed(() => courseTags(courseTagName.value));
  /** "网球专项训练": the course's own first tag before the words */
  const trainingLine = computed(() => `${tags.value[0] ?? ''}专项训练`);

  function onLoad(query: Record<string, string>): void {
    orderNo.value = query.orderNo ?? '';
    price.value = query.price ?? '';
    courseName.value = query.courseName ?? '';
    courseTagName.value = query.courseTagName ?? '';
    lessonTotal.value = query.courseChapterTotal ?? '';
    orderType.value = orderTypeOf(query.type);
  }

  function onUnload(): void {
    unloaded = true;
    platform.timers.clearTimeout(leaveTimer);
  }

  const select = (channel: PayChannel) => void (payChannel.value = channel);

  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.feedback.toast({ title, icon });
  const wait = (ms: number) => new Promise<void>((r) => platform.timers.setTimeout(r, ms));

  /** True once the service reads the order as paid; false when it still does not after a few seconds. */
  async function readPaid(no: string): Promise<boolean> {
    for (let i = 0; i < STATE_READS; i++) {
      if (i > 0) await wait(STATE_READ_INTERVAL_MS);
      if (unloaded) return false;
      try {
        const res = await call('front/order/state', { orderNo: no }, { enabled: false });
        if (res.code === 0 && res.data?.status === PAID) return true;
      } catch (err) {
        log.warning(`state of order ${no} not read`, err);
      }
    }
    return false;
  }

  function leadOn(): void {
    const next = afterPayment(orderType.value, courseTagName.value);
    const failed = (err: unknown) => log.warning('could not leave the payment screen', err);
    if (next.kind === 'redirect') redirectTo({ url: next.url }).catch(failed);
    else navigateBack().catch(failed);
  }

  /** "确认支付". A tap while a payment is under way does nothing. */
  async function pay(): Promise<void> {
    if (busy.value) return;
    const channel = payChannel.value;
    const req = payCall(orderType.value, orderNo.value, channel);
    if (!req) return;
    busy.value = true;
    let settled = false;
    try {
      let data: unknown;
      try {
        const res = await call(req.path, req.input);
        if (res.code !== 0) {
          toast('获取支付信息失败');
          return;
        }
        data = res.data;
      } catch (err) {
        log.error(`pay call for order ${orderNo.value} failed`, err);
        // a refusal the request client has shown (the order expired, sign-in needed) is not repeated
        if (err instanceof RequestError && err.code !== undefined) {
          if (!TOLD_BY_CLIENT.has(err.code) || !err.message) toast('获取支付信息失败');
        } else toast('网络错误，请稍后重试');
        return;
      }
      if (typeof data !== 'string' || !data.trim()) {
        toast('获取支付信息失败');
        return;
      }
      let request;
      try {
        request = platformRequest(channel, data);
      } catch (err) {
        log.error('WeChat Pay parameters unreadable', err);
        toast('网络错误，请稍后重试');
        return;
      }
      try {
        await platform.payment.requestPayment(request);
      } catch (err) {
        log.info(`payment of order ${orderNo.value} not completed`, err);
        toast('支付取消或失败');
        return;
      }
      const paid = await readPaid(orderNo.value);
      if (unloaded) return;
      if (paid) toast('支付成功', 'success');
      else toast('支付处理中');
      settled = true;
      leaveTimer = platform.timers.setTimeout(leadOn, LEAD_ON_MS);
    } finally {
      // after a completed payment the screen stays busy until it leads on
      if (!settled) busy.value = false;
    }
  }

  return {
    payChannel,
    orderNo,
    price,
    courseName,
    courseTagName,
    lessonTotal,
    orderType,
    busy,
    tags,
    trainingLine,
    onLoad,
    onUnload,
    select,
    pay,
  };
}
