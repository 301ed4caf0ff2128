// The design kit: import from './'.
export { AlbumCard, Icon, IconButton, type IconName, TextButton } from './Buttons';
export { H1, H2, H3, H4, Text, type TextProps, type TextRole, textRoles, Tip } from './Text';
export { Cover, type CoverProps } from './Cover';
export { Picture, type PictureProps } from './Picture';
export { ListRow, type ListRowProps } from './ListRow';
export { RowText, type RowTextProps } from './RowText';
export { type PostAction, PostRow, type PostRowProps, PostSeparator } from './PostRow';
export { pressClass, systemFont, viewBox } from './plainDom';
export { plainClass } from './plainClass';
export { DialogHost } from './DialogHost';
export { BackButton, BackTopBar, DrawerTopBar, TopBar } from './TopBar';
export { endThreshold, END_TEXT, type FooterMode, ListFooter } from './ListFooter';
export { useListEnd } from './useListEnd';
export { LongList, type LongListProps } from './LongList';
export { FailureView, RetryButton, RETRY_TEXT } from './Failure';
export { StatusBanner } from './StatusBanner';
export { TextField, type TextFieldProps } from './TextField';
export { Touchable, type TouchableProps } from './Touchable';
export { WebBackButton } from './WebBackButton';
export { AfterFirstFrame } from './AfterFirstFrame';
export { Tabs, type TabRoute } from './Tabs';
export { images } from './images';
export { ToastHost } from './ToastHost';
export { btnActiveOpacity, rs, screenHeight, screenWidth } from './theme';
export { themed, useColors, useScheme } from './scheme';
export {
  colors,
  darkColors,
  type Palette,
  palettes,
  type Scheme,
  fontSize,
  pressedOpacity,
  radius,
  REVEAL_MS,
  sizes,
  space,
} from './tokens';
