/*
 * Checks the pure helpers behind the help questions on plain records: which questions a title
 * opens, which text is the answer and which links become buttons. No page is drawn and nothing is
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { faqAnswer, faqLinks, markExpanded } from './faq_state';

describe('the FAQ', () => {
  // A function, because markExpanded writes into the records: each case needs a fresh map. The
  // second question starts out expanded, so the cases that expect false for it prove that old
  // marks are removed.
  const groups = () =>
    new Map([
      [
        'Start',
        [
          { title: 'How Do I Connect?' },
          { title: 'How do I connect? (TV)', expanded: true },
          { title: 'Why is it slow?' },
        ] as Record<string, unknown>[],
      ],
    ]);
  const expanded = (map: ReturnType<typeof groups>) =>
    [...map.values()].flat().map((question) => question.expanded === true);

  it.each([
    ['how do i connect?', false, [true, false, false]],
    ['how do i connect?', true, [true, true, false]],
    [null, true, [false, false, false]],
    ['nothing like it', false, [false, false, false]],
  ] as const)('the title %j (contain %s) opens %j', (title, contain, open) => {
    const map = groups();
    markExpanded(map, title, contain);
    expect(expanded(map)).toEqual(open);
  });

  it.each([
    [{ field_app_content: '<p>app</p>', body: '<p>web</p>' }, '<p>app</p>'],
    [{ field_app_content: '', body: '<p>web</p>' }, '<p>web</p>'],
    [{}, ''],
  ])('answers %j with %j', (question, answer) => {
    expect(faqAnswer(question)).toBe(answer);
  });

  it('offers a button for each link that is a map with a title', () => {
    expect(
      faqLinks({
        field_links: [{ title: 'More', uri: '#contact' }, { title: '' }, 'text', null, { uri: 'x' }],
      }),
    ).toEqual([{ title: 'More', uri: '#contact' }]);
    // A value that is not a list yields no buttons instead of throwing.
    expect(faqLinks({ field_links: 'not a list' })).toEqual([]);
  });
});
