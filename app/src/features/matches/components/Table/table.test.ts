// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { freshShell } from '../../../../testkit';

// The matches are passed oldest first, so the June match has to move to the front. One has its
// scores as an object and the other as JSON text, which covers both accepted forms.
test('two rows per match, newest first, odd groups shaded, names cut and winners marked', async () => {
  await freshShell();
  const { default: TennisTable } = await import('./table.vue');
  const w = mount(TennisTable, {
    props: {
      maxNameLength: 4,
      fontSize: 15,
      matchData: [
        {
          matchTime: '2026-05-01 10:00:00',
          tournament: { nameZh: '五月赛' },
          homeTeam: { nameZh: '一二三四五' },
          awayTeam: { nameZh: '乙' },
          scores: { ft: [0, 2], p1: [3, 6] },
        },
        {
          matchTime: '2026-06-01 10:00:00',
          tournament: { nameZh: '六月赛' },
          homeTeam: { nameZh: '甲' },
          awayTeam: { nameZh: '乙' },
          scores: '{"ft":[2,1]}',
        },
      ],
    },
  });
  expect(w.findAll('th').map((t) => t.text())).toEqual(['日期/赛事', '球员', '比分']);
  const groups = w.findAll('[data-testid="record-group"]');
  expect(groups).toHaveLength(2);
  expect(groups[0].text()).toContain('2026/06/01');
  // Index 1 is the May match, the second group after sorting, so it carries the odd shade.
  expect(groups[1].classes()).toContain('record__group--odd');
  // Five characters against a maxNameLength of 4 leave four and the dots.
  expect(groups[1].text()).toContain('一二三四...');
  // The rows run home, then away: with ft [0, 2] the home total loses and the away total wins.
  expect(groups[1].findAll('tr')[0].find('.record__score--total').classes()).toContain('record__score--lose');
  expect(groups[1].findAll('tr')[1].find('.record__score--total').classes()).toContain('record__score--win');
  expect(w.find('table').attributes('style')).toContain('font-size: 15px');
});
