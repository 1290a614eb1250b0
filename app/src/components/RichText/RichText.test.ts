// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/testing';
import RichText from './RichText.vue';
import { richTextToPlain, sanitizeRichText } from './sanitize';

describe('rich-text allow-list', () => {
  // Each row is the input and the exact markup expected back. Attributes are judged per element
  // first, then links and pictures by address: an http: link loses its href but keeps its text,
  // while a picture whose src is no absolute address, such as "x", is removed whole. Elements off
  // the list, such as h1 and div, are unwrapped and leave their text.
  test.each([
    ['<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['<p onclick="steal()" onmouseover="x()">段落</p>', '<p>段落</p>'],
    ['<img src="x" onerror="alert(1)">', ''],
    ['<img src="javascript:alert(1)">', ''],
    ['<img src="https://img.example.com/a.png" onload="x()">', '<img src="https://img.example.com/a.png">'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<a href="  JAVASCRIPT:alert(1)">链接</a>', '<a>链接</a>'],
    ['<a href="http://example.com/">链接</a>', '<a>链接</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">链接</a>', '<a>链接</a>'],
    ['<a href="https://example.com/a?b=1" target="_top">链接</a>', '<a href="https://example.com/a?b=1">链接</a>'],
    ['<iframe src="https://example.com"></iframe><form action="https://x"><input></form>', ''],
    ['<svg><script>alert(1)</script></svg><math><mi>x</mi></math>', ''],
    ['<p style="color: #E53935; position: fixed; inset: 0">红字</p>', '<p style="color: #E53935">红字</p>'],
    ['<p style="position:fixed">遮挡</p>', '<p>遮挡</p>'],
    ['<style>body{display:none}</style><h3>标题</h3>', '<h3>标题</h3>'],
    ['<ul><li>一</li></ul><ol><li>二</li></ol>', '<ul><li>一</li></ul><ol><li>二</li></ol>'],
    // the server's list: attributes only on their own elements, and no elements it would not store
    [
      '<p title="t" width="9" src="https://a.example/x">段</p><table><tbody><tr><td colspan="2" href="https://a.example/">格</td></tr></tbody></table>',
      '<p>段</p><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>',
    ],
    ['<h1>大</h1><div>块</div>', '大块'],
  ])('%s', (dirty, clean) => {
    expect(sanitizeRichText(dirty)).toBe(clean);
  });

  // A blank is added after each closing p and li before the tags go, so paragraph and list item do
  // not run together; strong adds none. Runs of blanks are then folded and the ends trimmed.
  test('plain text of a note', () => {
    expect(richTextToPlain('<p><strong>体育教学</strong>方向限本科体育类。</p><ul><li>跨考须加试</li></ul><script>x()</script>')).toBe(
      '体育教学方向限本科体育类。 跨考须加试',
    );
  });
});

describe('RichText widget', () => {
  test('renders inert and opens only https: links, in the system browser', async () => {
    // The fake records addresses handed to the system browser, so it must be the active platform
    // before the widget is used.
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    const wrapper = mount(RichText, {
      props: {
        html: '<p>看<a href="https://example.com/doc">这里</a>和<a href="javascript:alert(1)">那里</a>和<a href="/pages/user/user">站内</a></p><img src="x" onerror="window.hacked=1">',
      },
    });
    expect(wrapper.html()).not.toMatch(/onerror|javascript:|<script/);
    const links = wrapper.findAll('a');
    // All three links are clicked. The javascript: one and the relative one have lost their href
    // in cleaning, since a relative address cannot be parsed without a base, so only the https:
    // one is opened.
    for (const a of links) await a.trigger('click');
    expect(fake.system.openedUrls).toEqual(['https://example.com/doc']);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});
