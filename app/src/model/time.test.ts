import { getdate, transTime } from './time';

describe('transTime', () => {
  test.each([
    [0, '00:00'],
    [9, '00:09'],
    [59.99, '00:59'],
    [60, '01:00'],
    [75.8, '01:15'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
    [NaN, '00:00'],
  ])('%p s → %s', (s, text) => {
    expect(transTime(s)).toBe(text);
  });
});

describe('getdate (local calendar date)', () => {
  // Dates are built in local time, so the expectations hold in any time zone.
  test.each([
    [new Date(2018, 2, 7, 12, 0).getTime(), '2018-03-07'],
    [new Date(2021, 0, 1, 0, 0, 0).getTime(), '2021-01-01'],
    [new Date(2021, 0, 1, 23, 59, 59).getTime(), '2021-01-01'],
    [new Date(1999, 11, 31, 23, 59).getTime(), '1999-12-31'],
    [new Date(2024, 9, 10).getTime(), '2024-10-10'],
  ])('%p → %s', (ms, text) => {
    expect(getdate(ms)).toBe(text);
  });

  test('uses the local day, not the UTC day', () => {
    // Local midnight of 1 January is still 31 December in UTC for zones east of Greenwich.
    const ms = new Date(2022, 0, 1, 0, 30).getTime();
    expect(getdate(ms)).toBe('2022-01-01');
  });
});
