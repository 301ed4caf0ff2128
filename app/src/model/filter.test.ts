import { filter } from './filter';

describe('filter', () => {
  test.each([
    // the documented examples
    ['【独家】支持正版', '支持正版'],
    ['【独家】三国', '【独家】三国'],
    ['三国（上）请订阅', '三国请订阅'],
    ['评论（一）（二）【三】尾', '评论尾'],
    ['感谢（a【b）c】', '感谢c】'],
    ['【未完】点赞（x', '点赞（x'],
    // the catalogue's own filtered album
    ['【独家】三国演义（求订阅支持）', '三国演义'],
    ['【精编】西游记（上）', '【精编】西游记（上）'],
    // a segment never spans a line break: the bracket pair around it stays
    ['关注（第一\n第二）尾', '关注（第一\n第二）尾'],
    ['【上\n下】打赏', '【上\n下】打赏'],
    ['（a\n（b）感谢', '（a\n感谢'],
    // no partner bracket after an opening one
    ['打赏【未完', '打赏【未完'],
    ['支持）（', '支持）（'],
    ['】点赞【', '】点赞【'],
    // nearest closing bracket wins; an inner opening bracket is swallowed
    ['订阅（a（b）c）', '订阅c）'],
    ['评论【x【y】z】', '评论z】'],
    // spaces and every other character stay as they are
    [' 关注 （1） 我们 ', ' 关注  我们 '],
    // half-width parentheses are not brackets of the filter
    ['支持(正版)', '支持(正版)'],
    // the trigger word itself may sit inside a segment that goes
    ['西游记（求关注）', '西游记'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(filter(input)).toBe(output);
  });

  // Listed here rather than read from the module, so a word dropped from the filter shows.
  test.each(['支持', '点赞', '打赏', '订阅', '关注', '评论', '感谢'])(
    '%s switches the filter on',
    (word) => {
      expect(filter(`【a】${word}（b）`)).toBe(word);
    },
  );

  test('one character of a pair is not a trigger', () => {
    expect(filter('【a】支（b）持')).toBe('【a】支（b）持');
  });
});
