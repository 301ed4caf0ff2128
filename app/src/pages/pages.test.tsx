import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderOnStack } from '#/test/renderOnStack';
import { screenWorldEach } from '#/test/screenWorld';

import { OrdersScreen } from './OrdersScreen';
import { NOTES, UsageNotesScreen } from './UsageNotesScreen';

screenWorldEach(() => {});

describe('usage notes', () => {
  test('three pages with the three texts; the device button opens the binding screen', async () => {
    const openDrawer = jest.fn();
    // A drawer page on a plain stack: its navigation gains the drawer's openDrawer.
    function Page({ navigation, route }: { navigation: object; route: object }) {
      return (
        <UsageNotesScreen
          navigation={{ ...navigation, openDrawer } as never}
          route={route as never}
        />
      );
    }
    renderOnStack('Simple', Page, undefined, ['Device']);
    NOTES.forEach((text, i) => {
      expect(screen.getByTestId(`usernote-pager-page-${i}`)).toHaveTextContent(text);
    });
    fireEvent.press(screen.getByLabelText('打开菜单'));
    expect(openDrawer).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('扫码绑定设备'));
    await screen.findByTestId('probe-Device');
  });
});

test('orders: three tabs, each the same placeholder of one order', () => {
  renderOnStack('Order', OrdersScreen, undefined, []);
  for (const [key, title] of [
    ['mall', '商城订单'],
    ['migu', '咪咕订单'],
    ['car', '汽车服务订单'],
  ]) {
    fireEvent.press(screen.getByTestId(`tab-${key}`));
    expect(screen.getByTestId(`tab-${key}`)).toHaveAccessibleName(title);
    expect(screen.getByTestId(`tab-${key}`).props.accessibilityState).toEqual({ selected: true });
    // A picture block beside three text blocks, all without text.
    const order = screen.getByTestId(`order-${key}`, { includeHiddenElements: true });
    expect(
      within(order).getAllByTestId(`order-${key}-text`, { includeHiddenElements: true }),
    ).toHaveLength(3);
    expect(
      within(order).getAllByTestId(`order-${key}-picture`, { includeHiddenElements: true }),
    ).toHaveLength(1);
    expect(order).toHaveTextContent('', { exact: true });
  }
});
