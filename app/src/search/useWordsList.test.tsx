import { act, render } from '@testing-library/react-native';
import React from 'react';

import { shownRows } from '#/model/pagedList';

import { useWordsList } from './useWordsList';

const read = (answer: unknown) => {
  const rows = (answer as { rows?: string[] }).rows;
  return rows ? { rows, totalPage: 1, currentPage: 1 } : null;
};

/** Renders a list of `words`, noting the rows of each render and every request it sends. */
function renderList(inHand: { value: unknown } | undefined) {
  const drawn: (readonly string[])[] = [];
  const asked: ('first' | number)[] = [];
  const fetch = (page: 'first' | number) => {
    asked.push(page);
    return Promise.resolve({ rows: ['asked'] });
  };
  function List() {
    const { state } = useWordsList('三国', read, fetch, () => inHand);
    drawn.push(shownRows(state));
    return null;
  }
  render(<List />);
  return { drawn, asked };
}

describe('a search list whose first page is in hand as it is made', () => {
  test.each([
    ['in hand: its first frame holds the rows, and nothing is asked', true],
    ['not in hand: the first frame is empty, and the first page is asked', false],
  ])('%s', async (_n, held) => {
    const { drawn, asked } = renderList(held ? { value: { rows: ['held'] } } : undefined);
    expect(drawn[0]).toEqual(held ? ['held'] : []);
    await act(async () => {
      await Promise.resolve();
    });
    expect(asked).toEqual(held ? [] : ['first']);
    expect(drawn.at(-1)).toEqual(held ? ['held'] : ['asked']);
  });
});
