// The design kit: import from './'.
export {
  AlbumCard,
  H1,
  H2,
  H3,
  H4,
  Icon,
  IconButton,
  type IconName,
  TextButton,
  Tip,
} from './widgets';
export { BackButton, BackTopBar, DrawerTopBar, TopBar } from './TopBar';
export { endThreshold, END_TEXT, type FooterMode, ListFooter } from './ListFooter';
export { useListEnd } from './useListEnd';
export { LongList, type LongListProps } from './LongList';
export { FailureView, RetryButton, RETRY_TEXT } from './Failure';
export { StatusBanner } from './StatusBanner';
export { TextField, type TextFieldProps } from './TextField';
export { Touchable, type TouchableProps } from './Touchable';
export { WebBackButton } from './WebBackButton';
export { Tabs, type TabRoute } from './Tabs';
export { images } from './images';
export { ToastHost } from './ToastHost';
export { btnActiveOpacity, rs, screenHeight, screenWidth } from './theme';
export { colors, pressedOpacity, REVEAL_MS, sizes } from './tokens';
