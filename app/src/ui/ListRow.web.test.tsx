/** @jest-environment jsdom */
import React, { act } from 'react';
import { createRoot } from 'react-dom/client';

import { ListRow, type PlainListRow } from './ListRow.web';
import { DrawLight, plainLightOf } from './pictureHold';
import { RowText } from './RowText.web';
import { sizes, space } from './tokens';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const track = (n: number, more: Partial<PlainListRow> = {}): PlainListRow => ({
  height: 65,
  cover: { size: 50, round: true },
  after: true,
  accessibilityLabel: `第${n}回`,
  testID: `track-${n}`,
  title: `第${n}回`,
  numberOfLines: 2,
  onPress: jest.fn(),
  ...more,
});

/** An element as the page reads it: tag, attributes (in any order), text and children. */
type Shape = { tag: string; attrs: Record<string, string>; text: string; children: Shape[] };
const shape = (el: Element): Shape => ({
  tag: el.tagName,
  attrs: Object.fromEntries(
    Array.from(el.attributes)
      .map((a) => [a.name, a.value] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  ),
  text: el.textContent ?? '',
  children: Array.from(el.children).map(shape),
});

function drawPlain(row: PlainListRow, host = document.createElement('div')) {
  const draw = ListRow.plainLight(row);
  if (!draw) throw new Error('the web row draws its light form without React');
  draw(host, 'light');
  return host;
}

describe('a list row drawn light without React', () => {
  test.each([
    ['with a cover and a control after it', track(1)],
    ['without either', track(2, { cover: undefined, after: undefined })],
    [
      'without a name, in a colour of its own',
      track(3, { accessibilityLabel: undefined, color: '#123456' }),
    ],
  ])('is the light row React draws, %s', (_what, row) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <DrawLight.Provider value>
          <ListRow {...row}>
            <RowText title={row.title} numberOfLines={row.numberOfLines} color={row.color} />
          </ListRow>
        </DrawLight.Provider>,
      ),
    );
    const drawn = host.querySelector('button');
    expect(drawn).not.toBeNull();
    expect(shape(drawPlain(row).firstElementChild!)).toEqual(shape(drawn!));
    act(() => root.unmount());
    host.remove();
  });

  test('one button is filled anew for each row: its name, id, title, room and press', () => {
    const first = track(1);
    const host = drawPlain(first);
    const button = host.querySelector('button')!;
    expect(button.style.paddingLeft).toBe(`${space.m + 50 + space.m}px`);
    expect(button.style.paddingRight).toBe(`${space.m + sizes.touchTarget}px`);
    button.click();
    expect(first.onPress).toHaveBeenCalledTimes(1);

    const next = track(2, { accessibilityLabel: undefined, cover: undefined, after: undefined });
    drawPlain(next, host);
    expect(host.children).toHaveLength(1);
    expect(host.querySelector('button')).toBe(button);
    expect(button.hasAttribute('aria-label')).toBe(false);
    expect(button.getAttribute('data-testid')).toBe('track-2');
    expect(button.textContent).toBe('第2回');
    expect([button.style.paddingLeft, button.style.paddingRight]).toEqual([
      `${space.m}px`,
      `${space.m}px`,
    ]);
    button.click();
    expect(next.onPress).toHaveBeenCalledTimes(1);
    expect(first.onPress).toHaveBeenCalledTimes(1);
  });
});

describe('plainLightOf', () => {
  const Offers = Object.assign((_props: { n: number }) => null, {
    plainLight: ({ n }: { n: number }) => ListRow.plainLight(track(n)),
  });
  const Plain = () => null;
  test.each([
    ['a row whose component offers a plain form', <Offers key="offers" n={4} />, true],
    ['a row without one', <Plain key="plain" />, false],
    ['no element', 'words', false],
    ['nothing', null, false],
  ] as const)('%s', (_what, row, offered) => {
    const draw = plainLightOf(row);
    expect(draw !== undefined).toBe(offered);
    if (draw) {
      const host = document.createElement('div');
      draw(host, 'dark');
      expect(host.querySelector('button')?.getAttribute('data-testid')).toBe('track-4');
    }
  });
});
