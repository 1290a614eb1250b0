/**
 * Every screen of the app with its bar and page settings. The component of a route is found by
 * convention (`/pages/a/b` → `src/pages/a/b.vue`, see `runtime/pageComponents.ts`), so this table stays
 * plain data that tests and the fake platform can read without loading any screen.
 */

export type BarKind = 'custom' | 'standard';

export interface RouteDef {
  /** with a leading slash, without query */
  path: string;
  /** title of the standard bar; custom-bar screens draw their own */
  title: string;
  bar: BarKind;
  /**
   * Whether a guest may open it; the auth guard reads it from here. 'special' marks the AI tab,
   * which a guest may open only while prices are hidden.
   */
  public: boolean | 'special';
  /** bar and status-bar spacer background */
  barColor: string;
  /** white bar text and status bar */
  lightTitle: boolean;
  /** how far (px) before the end of the content the reach-bottom event fires */
  bottomDistance: number;
  orientation: 'portrait' | 'auto';
  /** opened at launch */
  isEntry: boolean;
  /** back on it leaves the app */
  isQuit: boolean;
  /**
   * Where the screen's own back arrow leads when nothing lies beneath it (opened from a shared
   * link or after a reload); the entry screen when not given.
   */
  parent?: string;
}

export const DEFAULT_BAR_COLOR = '#FFFFFF';
export const DEFAULT_TITLE_COLOR = '#000000';
export const LIGHT_TITLE_COLOR = '#ffffff';
export const PAGE_BACKGROUND = '#FFFFFF';
export const DEFAULT_BOTTOM_DISTANCE = 50;
/** the platform's cap on live pages */
export const PAGE_STACK_LIMIT = 10;

type RouteInput = Pick<RouteDef, 'path' | 'title' | 'bar' | 'public'> & Partial<RouteDef>;

function r(def: RouteInput): RouteDef {
  return {
    barColor: DEFAULT_BAR_COLOR,
    lightTitle: false,
    bottomDistance: DEFAULT_BOTTOM_DISTANCE,
    orientation: 'portrait',
    isEntry: false,
    isQuit: false,
    ...def,
  };
}

export const routes: readonly RouteDef[] = [
  r({
    path: '/pages/information/information',
    title: '资讯',
    bar: 'custom',
    public: true,
    isEntry: true,
    isQuit: true,
    barColor: '#D0E1FF',
  }),
  r({ path: '/pages/index/index', title: '首页', bar: 'custom', public: true }),
  r({ path: '/pages/class/class', title: '课程', bar: 'custom', public: true }),
  r({ path: '/pages/category/category', title: '分类', bar: 'standard', public: true }),
  r({ path: '/pages/user/user', title: '我的', bar: 'custom', public: false, lightTitle: true, barColor: '#2a60e8' }),
  r({ path: '/pages/cart/cart', title: '购物车', bar: 'custom', public: false }),
  r({ path: '/pages/AI/AI', title: 'AI', bar: 'custom', public: 'special' }),
  r({ path: '/pages/login/login', title: '登录', bar: 'custom', public: true }),
  r({ path: '/pages/register/register', title: '注册', bar: 'standard', public: true }),
  r({ path: '/pages/class/courseDetail/courseDetail', title: '课程详情', bar: 'standard', public: true, orientation: 'auto' }),
  r({ path: '/pages/class/orderCreate/orderCreate', title: '支付', bar: 'standard', public: false }),
  r({ path: '/pages/class/orderDetail/orderDetail', title: '订单详情', bar: 'standard', public: false }),
  r({ path: '/pages/user/order', title: '订单', bar: 'standard', public: false, bottomDistance: 100 }),
  r({ path: '/pages/user/course', title: '我的课程', bar: 'standard', public: false, bottomDistance: 100 }),
  r({ path: '/pages/forgotPwd/forgotPwd', title: '忘记密码', bar: 'standard', public: true }),
  r({ path: '/pages/AIchat/AIchat', title: 'AI助手', bar: 'standard', public: false }),
  r({ path: '/pages/newsDetail/newsDetail', title: '资讯详情', bar: 'standard', public: true }),
  r({ path: '/pages/setting/setting', title: '设置', bar: 'standard', public: false }),
  r({ path: '/pages/setting/changeTel/changeTel', title: '更换手机号', bar: 'standard', public: false }),
  r({ path: '/pages/setting/changePwd/changePwd', title: '修改密码', bar: 'standard', public: false }),
  r({ path: '/pages/examine/answer', title: '考试', bar: 'standard', public: false }),
  r({ path: '/pages/examine/history', title: '考试结果', bar: 'standard', public: false }),
  r({ path: '/pages/examine/review', title: '开始考试', bar: 'standard', public: false }),
  r({ path: '/pages/examine/summary', title: '考试总结', bar: 'standard', public: false }),
  r({ path: '/pages/examine/wrong', title: '错误题目', bar: 'standard', public: false }),
  r({ path: '/pages/user/examine', title: '我的考试', bar: 'standard', public: false, bottomDistance: 100 }),
  r({ path: '/pages/authPerson/authPerson', title: '实名认证', bar: 'standard', public: false }),
  r({ path: '/pages/applyCertification/applyCertification', title: '申请纸质证书', bar: 'standard', public: false }),
  r({ path: '/pages/address/address', title: '收货地址', bar: 'standard', public: false }),
  r({ path: '/pages/addAddress/addAddress', title: '添加地址', bar: 'standard', public: false }),
  r({
    path: '/pages/gameDetail/gameDetail',
    title: '赛事详情',
    bar: 'custom',
    public: false,
    lightTitle: true,
    parent: '/pages/index/index',
  }),
  r({ path: '/pages/privacy/privacy', title: '隐私政策', bar: 'standard', public: true }),
  r({ path: '/pages/delAccount/delAccount', title: '注销账号', bar: 'standard', public: false }),
  r({ path: '/pages/addCertication/addCertication', title: '添加认证证书', bar: 'custom', public: false, barColor: '#EEF1F6' }),
  r({ path: '/pages/vipPage/vipPage', title: 'vip会员', bar: 'custom', public: false, lightTitle: true }),
  r({ path: '/pages/searchSchool/searchSchool', title: '学校搜索', bar: 'standard', public: false }),
  r({ path: '/pages/schoolDetail/schoolDetail', title: '招生信息', bar: 'standard', public: false }),
  r({ path: '/pages/userPace/userPace', title: '名片', bar: 'custom', public: false, lightTitle: true }),
  r({ path: '/pages/aboutUs/aboutUs', title: '关于我们', bar: 'standard', public: false }),
  r({ path: '/pages/ExamPage/ExamPage', title: '考试', bar: 'custom', public: false }),
  r({ path: '/pages/ExamPage/examCommit/examCommit', title: '交卷', bar: 'custom', public: false }),
  r({ path: '/pages/ExamPage/examResult/examResult', title: '考试结果', bar: 'custom', public: false }),
  r({ path: '/pages/ExamPage/examPractice/examPractice', title: '练习题', bar: 'custom', public: false }),
  r({ path: '/pages/user/edit/edit', title: '编辑信息', bar: 'custom', public: false }),
  r({ path: '/pages/user/certificateList/certificateList', title: '证书列表', bar: 'custom', public: false }),
  r({ path: '/pages/superCoach/superCoach', title: '', bar: 'custom', public: false }),
  r({ path: '/pages/recordAuth/recordAuth', title: '认证记录', bar: 'standard', public: false, barColor: '#f7f8fb' }),
  r({ path: '/pages/splash/splash', title: '', bar: 'standard', public: false }),
  r({ path: '/pages/paint/paint', title: '', bar: 'custom', public: false }),
  r({ path: '/pages/examDetail/examDetail', title: '考试介绍', bar: 'standard', public: false }),
  r({ path: '/pages/applyCerList/applyCerList', title: '', bar: 'custom', public: false }),
  r({ path: '/pages/applyedCerList/applyedCerList', title: '', bar: 'custom', public: false }),
  r({ path: '/pages/applyCerDetail/applyCerDetail', title: '', bar: 'custom', public: false }),
  r({ path: '/pages/agreement/userAgreement/userAgreement', title: '用户协议', bar: 'standard', public: true }),
  r({ path: '/pages/agreement/privacyPolicy/privacyPolicy', title: '隐私协议', bar: 'standard', public: true }),
  r({ path: '/pages/applyedCerDetail/applyedCerDetail', title: '申领详情', bar: 'standard', public: false }),
];

export const ENTRY_ROUTE = '/pages/information/information';
export const LOGIN_ROUTE = '/pages/login/login';
export const AI_ROUTE = '/pages/AI/AI';

const byPath = new Map(routes.map((route) => [route.path, route]));

/**
 * The one path normaliser of the app: query and hash dropped, one leading slash; empty (or blank)
 * input gives the empty text.
 */
export function normalizeRoutePath(url: string | null | undefined): string {
  if (!url) return '';
  const bare = url.split(/[?#]/, 1)[0].trim();
  if (!bare) return '';
  return '/' + bare.replace(/^\/+/, '');
}

/** The route of a path or url (`/pages/a/b?x=1`, `pages/a/b`), or undefined when the app has none. */
export function findRoute(pathOrUrl: string | null | undefined): RouteDef | undefined {
  return byPath.get(normalizeRoutePath(pathOrUrl));
}

/** Routes a guest may open, from the table's flags (the AI tab included: its rule is the guard's). */
export const PUBLIC_ROUTES: readonly string[] = routes.filter((r) => r.public !== false).map((r) => r.path);

/** Where a screen's back arrow leads when there is nothing beneath it. */
export function parentRoute(pathOrUrl: string | null | undefined): string {
  return findRoute(pathOrUrl)?.parent ?? ENTRY_ROUTE;
}

export function isKnownRoute(pathOrUrl: string | null | undefined): boolean {
  return findRoute(pathOrUrl) !== undefined;
}
