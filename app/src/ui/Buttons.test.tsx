/*
 * Checks the buttons, the album card and the text styles through what they render: host elements,
 * flattened styles, labels and taps. Sizes are compared with values worked out from the same `rs`,
 * `screenWidth` and `radius` helpers the components use, so those expectations hold for whatever
 * screen size the test runtime reports. The text style table uses plain numbers instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AlbumCard, H1, H2, H3, H4, IconButton, TextButton, Tip } from './Buttons';
import { images } from './images';
import { rs, screenWidth } from './theme';
import { radius } from './tokens';

describe('IconButton', () => {
  // The image wins because the glyph branches of `IconButton` all require that no image is given.
  // The exact style match below also fails on an extra style key.
  test('with both image and icon it shows the image and ignores the icon', () => {
    render(<IconButton image={images.saoma} icon="heart" color="red" accessibilityLabel="扫码" />);
    const button = screen.getByLabelText('扫码');
    expect(button.findAllByType(Image)).toHaveLength(1);
    expect(screen.queryByText('heart')).toBeNull();
    const img = button.findByType(Image);
    // By day the picture's night backing is see-through.
    expect(StyleSheet.flatten(img.props.style)).toEqual({
      width: rs(40),
      height: rs(40),
      backgroundColor: 'transparent',
      borderRadius: radius.s,
    });
  });

  // `IconButton` returns null before it reaches its caption or touchable, so a `text` or `onPress`
  // without a picture has no effect.
  test('with neither it draws nothing and takes no taps', () => {
    const onPress = jest.fn();
    render(
      <View testID="row">
        <IconButton text="x" testID="nothing" onPress={onPress} />
      </View>,
    );
    const row = screen.getByTestId('row');
    expect(screen.toJSON()).toMatchObject({ props: { testID: 'row' }, children: null });
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByText('x')).toBeNull();
    // A tap anywhere it could be, the row included, reaches no handler of its own.
    for (const n of row.findAll((el) => typeof el.type === 'string')) fireEvent.press(n);
    expect(onPress).not.toHaveBeenCalled();
  });

  // No accessibilityLabel is passed, so the button has to be found by its caption. `imgSize` sizes
  // only the glyph: the caption keeps the default font size, while `color` applies to it.
  test('an icon button carries its caption and answers a tap', () => {
    const onPress = jest.fn();
    render(<IconButton icon="heart" text="收藏" color="red" imgSize={30} onPress={onPress} />);
    fireEvent.press(screen.getByLabelText('收藏'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('收藏').props.style).toEqual({ fontSize: rs(13), color: 'red' });
  });
});

describe('AlbumCard', () => {
  // Both sides are fractions of the screen's width, so the default box is square: on a 400-wide
  // screen 0.325 gives 130 by 130. Keeping the box without a picture leaves the title at the same
  // height as on cards that have one.
  test('without image keeps its image box size, empty', () => {
    render(<AlbumCard title="三国演义" testID="card" />);
    const box = screen.getByTestId('card-cover');
    expect(box.props.style).toMatchObject({
      width: screenWidth * 0.325,
      height: screenWidth * 0.325,
    });
    expect(screen.getByTestId('card').findAllByType(Image)).toHaveLength(0);
  });

  test('title on two lines alone, one line with a subtitle', () => {
    const { rerender } = render(<AlbumCard title="t" image="http://127.0.0.1/x.png" />);
    expect(screen.getByText('t').props.numberOfLines).toBe(2);
    // Rerendering the same card shows that the title's line limit follows the subtitle and is not
    // fixed at the first render.
    rerender(<AlbumCard title="t" subTitle="s" width={0.5} />);
    expect(screen.getByText('t').props.numberOfLines).toBe(1);
    expect(screen.getByText('s').props.numberOfLines).toBe(1);
  });
});

describe('text styles', () => {
  test.each([
    [H1, 25, '800'],
    [H2, 18, '500'],
    [H3, 16, '300'],
    [H4, 14, '200'],
    [Tip, 11, 'normal'],
  ] as const)('%p has its size and weight and black by default', (C, size, weight) => {
    render(<C title="字" />);
    expect(screen.getByText('字')).toHaveStyle({
      fontSize: size,
      fontWeight: weight,
      color: '#000000',
    });
  });

  // Zero means no limit, so the prop must end up undefined on the outer text. The children stand
  // in for the empty title inside that same styled text, which is why size 16 is checked on it.
  test('numberOfLines 0 shows all lines; an empty title draws the children', () => {
    render(
      <H3 title="" numberOfLines={0} testID="h3">
        <Text>孩子</Text>
      </H3>,
    );
    const outer = screen.getByTestId('h3');
    expect(outer).toHaveTextContent('孩子', { exact: true });
    expect(outer).toHaveStyle({ fontSize: 16 });
    expect(outer.props.numberOfLines).toBeUndefined();
  });
});

test('TextButton shows its caption and answers a tap', () => {
  const onPress = jest.fn();
  render(<TextButton text="返回" onPress={onPress} />);
  fireEvent.press(screen.getByText('返回'));
  expect(onPress).toHaveBeenCalled();
});
