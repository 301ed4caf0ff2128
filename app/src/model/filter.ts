/**
 * The title filter of the catalogue screens: titles that beg for subscriptions, likes or tips
 * lose every bracketed segment, not only the one holding the begging words.
 */

/** Pairs of characters whose presence anywhere in a title switches the filter on. */
export const TRIGGER_WORDS = ['支持', '点赞', '打赏', '订阅', '关注', '评论', '感谢'] as const;

// A segment runs from an opening bracket to the nearest closing one after it and never crosses a
// line break; an opening bracket without a partner on its line stays. Full-width parentheses go
// first, so a parenthesised segment takes any lenticular bracket inside it along.
const PARENS = /（[^）\n\r\u2028\u2029]*）/g;
const LENTICULAR = /【[^】\n\r\u2028\u2029]*】/g;

export function filter(title: string): string {
  // Titles come from the service; a record without one shows nothing rather than failing.
  if (typeof title !== 'string') return '';
  if (!TRIGGER_WORDS.some((w) => title.includes(w))) return title;
  return title.replace(PARENS, '').replace(LENTICULAR, '');
}
