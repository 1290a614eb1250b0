import { createLogger } from '../../utils/logger';
import { navigateTo } from '../../utils/nav';
import { openPaymentScreen } from '../../utils/payment';
import { call } from '../../services/api';

const log = createLogger('utils/examFlow');

/** The exam screens, by route. */
export const EXAM_ROUTES = {
  detail: '/pages/examDetail/examDetail',
  myExams: '/pages/user/examine',
  exam: '/pages/ExamPage/ExamPage',
  result: '/pages/ExamPage/examResult/examResult',
  analysis: '/pages/ExamPage/examCommit/examCommit',
  practice: '/pages/ExamPage/examPractice/examPractice',
  history: '/pages/examine/history',
  summary: '/pages/examine/summary',
  wrong: '/pages/examine/wrong',
  review: '/pages/examine/review',
  answer: '/pages/examine/answer',
  address: '/pages/address/address',
  realName: '/pages/authPerson/authPerson',
  me: '/pages/user/user',
} as const;

/** A route with its query, each value encoded. */
export function routeWith(path: string, query: Record<string, string | number>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}

/** A course id from a route query: a whole number above 0, else null. */
export function courseIdOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 && n <= 2147483647 ? n : null;
}

/**
 * A paid re-sit: the exam order goes to the payment screen (order kind 4), which comes back here
 * once paid; the opener reloads its standing when shown again. Resolves false when no order was made.
 */
export async function buyResit(courseId: number): Promise<boolean> {
  let env;
  try {
    env = await call('front/examine/createOrder', { courseId });
  } catch (err) {
    log.info('exam order not created', err);
    return false;
  }
  if (env.code !== 0 || !env.data?.orderNum) return false;
  await openPaymentScreen({ type: 4, orderNo: String(env.data.orderNum), price: String(env.data.totalAmount ?? '') }).catch((err) =>
    log.warning('payment screen not opened', err),
  );
  return true;
}

/** Pushes a screen, logging a refused navigation instead of failing the tap. */
export function open(url: string): void {
  navigateTo({ url }).catch((err) => log.warning(`${url} not opened`, err));
}
