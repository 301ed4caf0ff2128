/*
 * Checks the two text helpers as plain functions, with no screen or network. The first table pins
 * which bracketed runs are cut, down to unclosed and nested ones, and the second pins which
 * answers yield words for the user at all.
 */
import { refusalText, stripBrackets } from './refusal';

describe('stripBrackets', () => {
  test.each([
    ['one part before the text', '[1001] 操作过于频繁，请稍后再试', ' 操作过于频繁，请稍后再试'],
    ['two parts', '[1001]操作过于频繁[60s]', '操作过于频繁'],
    ['parts around and inside the text', 'a[x]b[y]c', 'abc'],
    ['none', '验证码错误', '验证码错误'],
    ['an unclosed "["', '[1001 操作过于频繁', '[1001 操作过于频繁'],
    ['a closed part then an unclosed one', '[1]频繁[2', '频繁[2'],
    ['the shortest run: a "[" inside a part is part of it', '[a[b]c]d', 'c]d'],
    ['an empty part', '[]空', '空'],
    ['a lone "]"', '频繁]', '频繁]'],
    ['only brackets', '[1][2]', ''],
  ])('%s', (_name, message, shown) => {
    expect(stripBrackets(message)).toBe(shown);
  });
});

// Each row is sent with status 429, so the differing outcomes come from the body alone: `err_code`
// must be the number 500, not the text '500'.
describe('refusalText', () => {
  test.each([
    ['err_code 500', { err_code: 500, err_message: '[1001] 操作过于频繁' }, ' 操作过于频繁'],
    ['another err_code', { err_code: 400, err_message: '[1002] 手机号格式不正确' }, undefined],
    ['err_code as text', { err_code: '500', err_message: '[1001] 操作过于频繁' }, undefined],
    ['no message', { err_code: 500 }, undefined],
    ['a success answer', { status: 'success' }, undefined],
    ['a text body', 'Bad Gateway', undefined],
  ])('%s', (_name, body, shown) => {
    expect(refusalText({ status: 429, body })).toBe(shown);
  });
});
