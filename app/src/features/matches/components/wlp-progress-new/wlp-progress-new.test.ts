// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { freshShell } from '../../../../testkit';

// Each canvas keeps its CSS size while its backing store grows with the pixel ratio.
test('two stacked canvases of the box size, backed at the screen density, with time-stamped ids', async () => {
  await freshShell({ system: { pixelRatio: 3 } });
  const { default: Ring } = await import('./wlp-progress-new.vue');
  const w = mount(Ring, { props: { boxWidth: 35, boxHeight: 35, lineWidth: 5, type: 'circular', percent: 40 } });
  const canvases = w.findAll('canvas');
  // The digits at the end of the ids vary from run to run, so they are stripped before comparing.
  expect(canvases.map((c) => c.attributes('id')?.replace(/\d+$/, ''))).toEqual(['bgCanvas_', 'progressCanvas_']);
  for (const c of canvases) {
    expect(c.attributes('style')).toContain('width: 35px');
    // 35 CSS pixels at a ratio of 3 give 105.
    expect((c.element as HTMLCanvasElement).width).toBe(105);
  }
  const alone = mount(Ring, { props: { isBgShow: false } });
  // Without the background only one canvas remains.
  expect(alone.findAll('canvas')).toHaveLength(1);
});
