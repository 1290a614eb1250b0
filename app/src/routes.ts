/**
 * Every screen of the app: its address, the file that draws it, and its bar and page settings. The
 * screen is named as a file under `src/` (loaded by `shell/screens.ts`), so this table stays plain
 * data that tests, the build and the fake platform read without loading any screen.
 */

export type BarKind = 'custom' | 'standard';

export interface RouteDef {
  /** with a leading slash, without query */
  path: string;
  /** the screen's file, relative to `src/` (`features/<feature>/…/<screen>.vue`) */
  screen: string;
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

type RouteInput = Pick<RouteDef, 'path' | 'screen' | 'title' | 'bar' | 'public'> & Partial<RouteDef>;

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
    screen: 'features/news/information/information.vue',
    title: '资讯',
    bar: 'custom',
    public: true,
    isEntry: true,
    isQuit: true,
    barColor: '#D0E1FF',
  }),
  r({ path: '/pages/index/index', screen: 'features/matches/index/index.vue', title: '首页', bar: 'custom', public: true }),
  r({ path: '/pages/class/class', screen: 'features/courses/class/class.vue', title: '课程', bar: 'custom', public: true }),
  r({ path: '/pages/category/category', screen: 'features/courses/category/category.vue', title: '分类', bar: 'standard', public: true }),
  r({
    path: '/pages/user/user',
    screen: 'features/member/user/user.vue',
    title: '我的',
    bar: 'custom',
    public: false,
    lightTitle: true,
    barColor: '#2a60e8',
  }),
  r({ path: '/pages/cart/cart', screen: 'features/member/cart/cart.vue', title: '购物车', bar: 'custom', public: false }),
  r({ path: '/pages/AI/AI', screen: 'features/ai/AI/AI.vue', title: 'AI', bar: 'custom', public: 'special' }),
  r({ path: '/pages/login/login', screen: 'features/account/login/login.vue', title: '登录', bar: 'custom', public: true }),
  r({ path: '/pages/register/register', screen: 'features/account/register/register.vue', title: '注册', bar: 'standard', public: true }),
  r({
    path: '/pages/class/courseDetail/courseDetail',
    screen: 'features/courses/courseDetail/courseDetail.vue',
    title: '课程详情',
    bar: 'standard',
    public: true,
    orientation: 'auto',
  }),
  r({
    path: '/pages/class/orderCreate/orderCreate',
    screen: 'features/orders/orderCreate/orderCreate.vue',
    title: '支付',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/class/orderDetail/orderDetail',
    screen: 'features/orders/orderDetail/orderDetail.vue',
    title: '订单详情',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/user/order',
    screen: 'features/orders/myOrders/order.vue',
    title: '订单',
    bar: 'standard',
    public: false,
    bottomDistance: 100,
  }),
  r({
    path: '/pages/user/course',
    screen: 'features/courses/myCourses/course.vue',
    title: '我的课程',
    bar: 'standard',
    public: false,
    bottomDistance: 100,
  }),
  r({
    path: '/pages/forgotPwd/forgotPwd',
    screen: 'features/account/forgotPwd/forgotPwd.vue',
    title: '忘记密码',
    bar: 'standard',
    public: true,
  }),
  r({ path: '/pages/AIchat/AIchat', screen: 'features/ai/AIchat/AIchat.vue', title: 'AI助手', bar: 'standard', public: false }),
  r({
    path: '/pages/newsDetail/newsDetail',
    screen: 'features/news/newsDetail/newsDetail.vue',
    title: '资讯详情',
    bar: 'standard',
    public: true,
  }),
  r({ path: '/pages/setting/setting', screen: 'features/settings/setting/setting.vue', title: '设置', bar: 'standard', public: false }),
  r({
    path: '/pages/setting/changeTel/changeTel',
    screen: 'features/settings/setting/changeTel/changeTel.vue',
    title: '更换手机号',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/setting/changePwd/changePwd',
    screen: 'features/settings/setting/changePwd/changePwd.vue',
    title: '修改密码',
    bar: 'standard',
    public: false,
  }),
  r({ path: '/pages/examine/answer', screen: 'features/exams/examine/answer.vue', title: '考试', bar: 'standard', public: false }),
  r({ path: '/pages/examine/history', screen: 'features/exams/examine/history.vue', title: '考试结果', bar: 'standard', public: false }),
  r({ path: '/pages/examine/review', screen: 'features/exams/examine/review.vue', title: '开始考试', bar: 'standard', public: false }),
  r({ path: '/pages/examine/summary', screen: 'features/exams/examine/summary.vue', title: '考试总结', bar: 'standard', public: false }),
  r({ path: '/pages/examine/wrong', screen: 'features/exams/examine/wrong.vue', title: '错误题目', bar: 'standard', public: false }),
  r({
    path: '/pages/user/examine',
    screen: 'features/exams/myExams/examine.vue',
    title: '我的考试',
    bar: 'standard',
    public: false,
    bottomDistance: 100,
  }),
  r({
    path: '/pages/authPerson/authPerson',
    screen: 'features/member/authPerson/authPerson.vue',
    title: '实名认证',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/applyCertification/applyCertification',
    screen: 'features/certificates/applyCertification/applyCertification.vue',
    title: '申请纸质证书',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/address/address',
    screen: 'features/certificates/address/address.vue',
    title: '收货地址',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/addAddress/addAddress',
    screen: 'features/certificates/addAddress/addAddress.vue',
    title: '添加地址',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/gameDetail/gameDetail',
    screen: 'features/matches/gameDetail/gameDetail.vue',
    title: '赛事详情',
    bar: 'custom',
    public: false,
    lightTitle: true,
    parent: '/pages/index/index',
  }),
  r({ path: '/pages/privacy/privacy', screen: 'features/account/privacy/privacy.vue', title: '隐私政策', bar: 'standard', public: true }),
  r({
    path: '/pages/delAccount/delAccount',
    screen: 'features/settings/delAccount/delAccount.vue',
    title: '注销账号',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/addCertication/addCertication',
    screen: 'features/certificates/addCertication/addCertication.vue',
    title: '添加认证证书',
    bar: 'custom',
    public: false,
    barColor: '#EEF1F6',
  }),
  r({
    path: '/pages/vipPage/vipPage',
    screen: 'features/member/vipPage/vipPage.vue',
    title: 'vip会员',
    bar: 'custom',
    public: false,
    lightTitle: true,
  }),
  r({
    path: '/pages/searchSchool/searchSchool',
    screen: 'features/schools/searchSchool/searchSchool.vue',
    title: '学校搜索',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/schoolDetail/schoolDetail',
    screen: 'features/schools/schoolDetail/schoolDetail.vue',
    title: '招生信息',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/userPace/userPace',
    screen: 'features/member/userPace/userPace.vue',
    title: '名片',
    bar: 'custom',
    public: false,
    lightTitle: true,
  }),
  r({ path: '/pages/aboutUs/aboutUs', screen: 'features/settings/aboutUs/aboutUs.vue', title: '关于我们', bar: 'standard', public: false }),
  r({ path: '/pages/ExamPage/ExamPage', screen: 'features/exams/ExamPage/ExamPage.vue', title: '考试', bar: 'custom', public: false }),
  r({
    path: '/pages/ExamPage/examCommit/examCommit',
    screen: 'features/exams/ExamPage/examCommit/examCommit.vue',
    title: '交卷',
    bar: 'custom',
    public: false,
  }),
  r({
    path: '/pages/ExamPage/examResult/examResult',
    screen: 'features/exams/ExamPage/examResult/examResult.vue',
    title: '考试结果',
    bar: 'custom',
    public: false,
  }),
  r({
    path: '/pages/ExamPage/examPractice/examPractice',
    screen: 'features/exams/ExamPage/examPractice/examPractice.vue',
    title: '练习题',
    bar: 'custom',
    public: false,
  }),
  r({ path: '/pages/user/edit/edit', screen: 'features/member/edit/edit.vue', title: '编辑信息', bar: 'custom', public: false }),
  r({
    path: '/pages/user/certificateList/certificateList',
    screen: 'features/certificates/certificateList/certificateList.vue',
    title: '证书列表',
    bar: 'custom',
    public: false,
  }),
  r({ path: '/pages/superCoach/superCoach', screen: 'features/member/superCoach/superCoach.vue', title: '', bar: 'custom', public: false }),
  r({
    path: '/pages/recordAuth/recordAuth',
    screen: 'features/certificates/recordAuth/recordAuth.vue',
    title: '认证记录',
    bar: 'standard',
    public: false,
    barColor: '#f7f8fb',
  }),
  r({ path: '/pages/splash/splash', screen: 'features/settings/splash/splash.vue', title: '', bar: 'standard', public: false }),
  r({ path: '/pages/paint/paint', screen: 'features/member/paint/paint.vue', title: '', bar: 'custom', public: false }),
  r({
    path: '/pages/examDetail/examDetail',
    screen: 'features/exams/examDetail/examDetail.vue',
    title: '考试介绍',
    bar: 'standard',
    public: false,
  }),
  r({
    path: '/pages/applyCerList/applyCerList',
    screen: 'features/certificates/applyCerList/applyCerList.vue',
    title: '',
    bar: 'custom',
    public: false,
  }),
  r({
    path: '/pages/applyedCerList/applyedCerList',
    screen: 'features/certificates/applyedCerList/applyedCerList.vue',
    title: '',
    bar: 'custom',
    public: false,
  }),
  r({
    path: '/pages/applyCerDetail/applyCerDetail',
    screen: 'features/certificates/applyCerDetail/applyCerDetail.vue',
    title: '',
    bar: 'custom',
    public: false,
  }),
  r({
    path: '/pages/agreement/userAgreement/userAgreement',
    screen: 'features/account/agreement/userAgreement/userAgreement.vue',
    title: '用户协议',
    bar: 'standard',
    public: true,
  }),
  r({
    path: '/pages/agreement/privacyPolicy/privacyPolicy',
    screen: 'features/account/agreement/privacyPolicy/privacyPolicy.vue',
    title: '隐私协议',
    bar: 'standard',
    public: true,
  }),
  r({
    path: '/pages/applyedCerDetail/applyedCerDetail',
    screen: 'features/certificates/applyedCerDetail/applyedCerDetail.vue',
    title: '申领详情',
    bar: 'standard',
    public: false,
  }),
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
