import { idText, sameId } from './ids';

describe('sameId', () => {
  test.each<[unknown, unknown, boolean]>([
    [10000, '10000', true],
    ['10000', 10000, true],
    [10000, 10000, true],
    ['abc', 'abc', true],
    [0, '0', true],
    [-5, '-5', true],
    [9007199254740993n as unknown, '9007199254740993', false], // bigints are not ids here
    ['9007199254740993', '9007199254740993', true], // large ids kept as text compare exactly
    [10000, '10001', false],
    [10000, '010000', false], // not the decimal text of the number
    [10000, '10000.0', false],
    [10000, ' 10000', false],
    ['10000', '10000 ', false],
    ['Ab', 'ab', false],
    [null, null, false],
    [undefined, undefined, false],
    [null, undefined, false],
    [null, 'null', false],
    [undefined, 'undefined', false],
    [NaN, NaN, false],
    [NaN, 'NaN', false],
    [Infinity, 'Infinity', false],
    [true, 'true', false],
    [{ id: 1 }, '[object Object]', false],
    ['', '', false], // a signed-out user's empty id matches no row
    ['', 0, false],
  ])('sameId(%p, %p) is %p', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
    expect(sameId(b, a)).toBe(expected);
  });
});

describe('idText', () => {
  test.each<[unknown, string | undefined]>([
    [123, '123'],
    ['123', '123'],
    [0, '0'],
    [null, undefined],
    [undefined, undefined],
    [NaN, undefined],
  ])('idText(%p) is %p', (id, expected) => {
    expect(idText(id as never)).toBe(expected);
  });
});
