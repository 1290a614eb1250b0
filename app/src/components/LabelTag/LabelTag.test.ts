// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import LabelTag from './LabelTag.vue';
import { labelColour } from './colour';

test('a label draws in its own colours', () => {
  const w = mount(LabelTag, { props: { name: '985', bgColor: '#FFF1E6', fontColor: 'rgb(255, 102, 0)' } });
  expect(w.text()).toBe('985');
  // The hex background is read back from the DOM as rgb(): FF, F1, E6 are 255, 241, 230.
  expect(w.attributes('style')).toBe('background: rgb(255, 241, 230); color: rgb(255, 102, 0);');
});

// Outer blanks are trimmed, then the whole text must match: 'red' passes, but 'red; position:
// fixed' fails instead of being cut down to 'red'.
test.each([
  ['#2a60e8', '#2a60e8'],
  [' #FFF ', '#FFF'],
  ['rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
  ['red', 'red'],
  ['', undefined],
  [null, undefined],
  ['red; position: fixed', undefined],
  ['url(https://x.example/a.png)', undefined],
])('colour %j is used as %j', (value, used) => expect(labelColour(value)).toBe(used));
