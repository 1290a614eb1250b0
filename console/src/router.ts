/*
 * Maps the console's addresses to its screens and decides before each navigation whether the
 * operator may go there. Each screen's `meta` names the operation it is built on, and the guard
 * checks that against the shared `session`. The session is restored from the cookie first if
 * nobody has asked yet, then come the sign-in check and the role check. A redirect starts the
 * guard again for its new target, and the page title is set afterwards.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import type { ConsolePath } from './api';
import { may, offered, restore, session } from './session';

/**
 * Merged into vue-router's own interface, so `to.meta.needs` is typed and a path outside the
 * console's operations fails type checking.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** the operation the screen is built on: the menu and the guard show it only to roles that may call it */
    needs?: ConsolePath;
    /** a screen only some services have */
    feature?: 'smsOutbox';
    title?: string;
    /**
     * Lets the guard pass at once, before the session is restored; the sign-in screen needs it, or
     * its own redirect would loop.
     */
    open?: boolean;
  }
}

/**
 * The order matters: an operator refused one screen is sent to the first one here that the role
 * may open.
 */
export const screens: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'dashboard',
    component: () => import('./pages/Dashboard.vue'),
    meta: { title: '概览', needs: 'console/dashboard/counts' },
  },
  {
    path: '/members',
    name: 'members',
    component: () => import('./pages/Members.vue'),
    meta: { title: '会员', needs: 'console/member/search' },
  },
  { path: '/orders', name: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单', needs: 'console/order/list' } },
  {
    path: '/realname',
    name: 'realname',
    component: () => import('./pages/RealName.vue'),
    meta: { title: '实名审核', needs: 'console/realname/list' },
  },
  {
    path: '/certificates',
    name: 'certificates',
    component: () => import('./pages/Certificates.vue'),
    meta: { title: '证书审核', needs: 'console/certificate/list' },
  },
  { path: '/paper', name: 'paper', component: () => import('./pages/Paper.vue'), meta: { title: '纸质证书', needs: 'console/paper/list' } },
  { path: '/news', name: 'news', component: () => import('./pages/News.vue'), meta: { title: '资讯', needs: 'console/information/list' } },
  {
    path: '/slides',
    name: 'slides',
    component: () => import('./pages/Slides.vue'),
    meta: { title: '横幅与推荐', needs: 'console/slide/list' },
  },
  {
    path: '/sms',
    name: 'sms',
    component: () => import('./pages/SmsOutbox.vue'),
    meta: { title: '短信发件箱', needs: 'console/sms/outbox', feature: 'smsOutbox' },
  },
  {
    path: '/releases',
    name: 'releases',
    component: () => import('./pages/Releases.vue'),
    meta: { title: '版本发布', needs: 'console/release/list' },
  },
  {
    path: '/lesson-videos',
    name: 'lessonVideos',
    component: () => import('./pages/LessonVideos.vue'),
    meta: { title: '课时视频', needs: 'console/video/lessons' },
  },
  {
    path: '/settings',
    name: 'settings',
    component: () => import('./pages/Settings.vue'),
    meta: { title: '显示设置', needs: 'console/config/list' },
  },
  {
    path: '/exams',
    name: 'exams',
    component: () => import('./pages/Exams.vue'),
    meta: { title: '考试设置', needs: 'console/examine/courses' },
  },
  {
    path: '/questions',
    name: 'questions',
    component: () => import('./pages/QuestionBank.vue'),
    meta: { title: '题库', needs: 'console/examine/questions' },
  },
  {
    path: '/schools',
    name: 'schools',
    component: () => import('./pages/Schools.vue'),
    meta: { title: '院校', needs: 'console/graduate/schools' },
  },
  {
    path: '/operators',
    name: 'operators',
    component: () => import('./pages/Operators.vue'),
    meta: { title: '运营人员', needs: 'console/operator/list' },
  },
  { path: '/audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作记录', needs: 'console/audit/list' } },
];

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/signin', name: 'signin', component: () => import('./pages/SignIn.vue'), meta: { open: true, title: '登录' } },
    { path: '/enrol', name: 'enrol', component: () => import('./pages/Enrol.vue'), meta: { open: true, title: '开通账号' } },
    { path: '/', component: () => import('./Layout.vue'), children: screens },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  if (to.meta.open) return true;
  // `restore` catches its own failure and sets `checked` either way, so a reload asks the service
  // once, not on every navigation.
  if (!session.checked) await restore();
  // Opening `/orders` signed out leads to the sign-in screen with `next` set to `/orders`; the
  // plain start page adds no query.
  if (!session.me) return { name: 'signin', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
  if ((to.meta.needs && !may(to.meta.needs)) || !offered(to.meta.feature)) {
    // With a role that may not call `console/dashboard/counts`, `/` leads to members if
    // `console/member/search` is allowed, otherwise further down the list.
    const first = screens.find((s) => s.meta?.needs && may(s.meta.needs) && offered(s.meta.feature));
    return first && first.name !== to.name ? { name: first.name! } : true;
  }
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · Brisvale 运营后台`;
});
