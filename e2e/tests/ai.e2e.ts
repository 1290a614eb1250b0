import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

/*
 * The AI assistant at a phone viewport against the real service and its offline assistant: the AI
 * tab shows the AI page, a mode opens the chat, a question is answered in streamed pieces that name
 * real courses, a follow-up uses the conversation, and a picture goes along with a question.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURE = path.resolve(here, '../../server/src/modules/ai/fixtures/pixel.png');
const freshMobile = () => `135${String(Date.now()).slice(-8)}`;

const lastAnswer = (page: Page) => page.getByTestId('ai-bubble').last();

/** Asks and follows the answer's bubble: the texts it showed while the answer was still coming in. */
async function ask(page: Page, question: string): Promise<string[]> {
  await page.getByRole('textbox', { name: '输入你的问题' }).fill(question);
  await page.getByRole('button', { name: '发送' }).click();
  const bubble = lastAnswer(page);
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        const [busy, text] = await Promise.all([bubble.getAttribute('aria-busy'), bubble.innerText()]);
        if (busy === 'true' && text && !seen.includes(text)) seen.push(text);
        return busy;
      },
      { intervals: [20], timeout: 20_000 },
    )
    .toBe('false');
  return seen;
}

test('the AI tab opens a mode in the chat, whose answers stream in pieces from the service’s own data', async ({ page, signIn }) => {
  await signIn(page, freshMobile());
  await page.goto('/pages/AI/AI');
  const ai = page.frameLocator('iframe[title="AI 助手"]');
  await expect(ai.getByRole('heading', { name: 'AI 助手' })).toBeVisible();
  await expect(ai.getByText('登录后即可与 AI 助手对话')).toBeHidden();
  await ai.getByRole('button', { name: /综合问答/ }).click();

  await expect(page).toHaveURL(/\/pages\/AIchat\/AIchat\?AIObj=/);
  await expect(page.getByText('👋 你好！我是AI助手')).toBeVisible();
  // the general assistant offers no attachment tool
  await expect(page.getByRole('button', { name: /图片|视频/ })).toHaveCount(0);

  const partial = await ask(page, '有哪些网球课程？');
  expect(partial.length).toBeGreaterThan(1);
  const answer = lastAnswer(page);
  await expect(answer).toContainText('📚 课程');
  const firstCourse = answer.getByRole('link').first();
  const title = (await firstCourse.innerText()).trim();
  expect(title).toContain('网球');

  await ask(page, '第一个多少钱');
  await expect(lastAnswer(page)).toContainText(title);
  await expect(lastAnswer(page)).toContainText(/价格：(￥\d+\.\d{2}|免费)/);

  // a course named by the answer opens its detail screen
  await lastAnswer(page).getByRole('link', { name: '查看课程详情' }).click();
  await expect(page).toHaveURL(/\/pages\/class\/courseDetail\/courseDetail\?id=\d+/);

  // the AI page remembers the mode the member opened
  await page.goto('/pages/AI/AI');
  await expect(ai.getByRole('heading', { name: '最近使用' })).toBeVisible();
  await expect(ai.getByRole('list').getByRole('button', { name: /综合问答/ })).toBeVisible();
});

test('a picture attached in the picture mode is shown, sent, and answered with what can honestly be said of it', async ({
  page,
  signIn,
}) => {
  await signIn(page, freshMobile());
  await page.goto('/pages/AI/AI');
  await page
    .frameLocator('iframe[title="AI 助手"]')
    .getByRole('button', { name: /图片分析/ })
    .click();
  await expect(page).toHaveURL(/\/pages\/AIchat\/AIchat\?AIObj=/);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByRole('img', { name: '待发送的图片' })).toBeVisible();
  await expect(page.getByRole('button', { name: '删除' })).toBeVisible();

  await ask(page, '这个动作标准吗');
  await expect(page.getByRole('img', { name: '待发送的图片' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: '图片' })).toBeVisible();
  await expect(lastAnswer(page)).toContainText('类型：图片（PNG）');
  await expect(lastAnswer(page)).toContainText('接入支持图片理解的大模型');
});

test('the offline assistant answers which course comes next from the member’s own courses, and links the screens it names', async ({
  page,
  signIn,
}) => {
  // the demo member holds six courses and has passed the badminton intermediate coach exam
  await signIn(page, '13800000001');
  await page.goto('/pages/AI/AI');
  await page
    .frameLocator('iframe[title="AI 助手"]')
    .getByRole('button', { name: /综合问答/ })
    .click();
  await expect(page).toHaveURL(/\/pages\/AIchat\/AIchat\?AIObj=/);

  await ask(page, '我刚通过了羽毛球中级教练员认证考试，下一步应该学习哪门课程？');
  const answer = lastAnswer(page);
  await expect(answer).toContainText('你已通过「羽毛球中级教练员认证课程」的考试');
  await expect(answer).toContainText('站内暂时还没有开设');
  await expect(answer).toContainText('已排除你已拥有的 6 门课程');
  await expect(answer.getByRole('link', { name: '羽毛球二级裁判员认证课程' })).toBeVisible();
  // the course just passed is cited, never offered again
  await expect(answer.getByRole('link', { name: '羽毛球中级教练员认证课程' })).toHaveCount(1);
  await expect(answer).not.toContainText('一步应该');

  await answer.getByRole('link', { name: '我的课程' }).click();
  await expect(page).toHaveURL(/\/pages\/user\/course$/);
});
