/**
 * The design tokens: every colour and fixed size the screens use. Screens take these by name;
 * a new colour or size is added here, never written into a screen.
 */
export const colors = {
  /** Body text and icons. */
  text: '#000000',
  /** Secondary text: announcers, dates, captions. */
  muted: '#717171',
  /** Tertiary text: hints, placeholders. */
  faint: '#a0a4ab',
  /** Strong secondary text: values beside labels. */
  textSoft: '#555555',
  /** Text of inactive tabs and drawer entries. */
  inactive: '#333333',
  /** Hairlines, dividers and grid lines. */
  line: '#e5e5e5',
  /** Borders of bordered buttons and cards. */
  border: '#cfd4da',
  /** Border of a text field at rest. */
  fieldBorder: '#dde1e6',
  /** Hearts, active tabs, the selected state. */
  accent: '#d23440',
  /** Filled buttons and focused fields; dark enough that white text on it reads (4.5:1). */
  button: '#1a6fd1',
  /** Words in the button colour on a page (a text button, a dialog's choice). */
  link: '#1a6fd1',
  /** The app icon's own blue (the icons, splash and store pictures). */
  brand: '#1f7ae0',
  /** The darker end of the app icon's button colour. */
  buttonShade: '#1559b3',
  /** Text on a filled button. */
  onButton: '#ffffff',
  /** Background of a page. */
  page: '#ffffff',
  /** Background of a shaded block (a field at rest, a parent comment, a section). */
  shade: '#f5f6f8',
  /** Background of the selected drawer entry, a ready countdown. */
  highlight: '#eef5fd',
  /** A switch that is off. */
  switchOff: '#d0d0d0',
  /** The veil behind a dialog. */
  veil: 'rgba(0,0,0,0.4)',
  /** Toast background. */
  toast: '#333333',
  /** Text of a toast. */
  onToast: '#ffffff',
  /** Pressed ripple on Android. */
  ripple: 'rgba(0,0,0,0.12)',
  /** Page dots of a carousel over a picture. */
  dot: 'rgba(255,255,255,0.55)',
  dotActive: '#ffffff',
  shadow: '#000000',
  /** Behind a camera picture, and the texts and controls drawn over it. */
  camera: '#000000',
  onCamera: '#ffffff',
  /** The shade over a camera picture around the scanning frame, under its panels. */
  cameraVeil: 'rgba(0,0,0,0.55)',
  /** A warning under a field (input refused). */
  warning: '#d93025',
  /** Chevron of a tappable row. */
  chevron: '#c4c8cd',
  /** A thumb of a switch. */
  switchThumb: '#ffffff',
  /** The slim banner while the phone is offline, and its text. */
  offline: '#5f6368',
  onOffline: '#ffffff',
  /** The banner once the network is back. */
  online: '#2e7d32',
  /** A finished download's mark. */
  done: '#2e7d32',
  /** Behind a picture drawn for a white page (dark strokes), so it reads on any page. */
  pictureBacking: 'transparent',
} as const;

/** A palette: a colour for every role of `colors`. */
export type Palette = { readonly [K in keyof typeof colors]: string };

/** The night palette: the same roles for a dark page; body text reads at 4.5:1 or more. */
export const darkColors: Palette = {
  text: '#e8eaed',
  muted: '#9aa0a6',
  faint: '#80868b',
  textSoft: '#bdc1c6',
  inactive: '#d2d5d9',
  line: '#2e3033',
  border: '#4a4e53',
  fieldBorder: '#3c4043',
  accent: '#ff6b76',
  button: '#1a6fd1',
  link: '#8ab4f8',
  brand: '#1f7ae0',
  buttonShade: '#1559b3',
  onButton: '#ffffff',
  page: '#121212',
  shade: '#1f2023',
  highlight: '#1b2b42',
  switchOff: '#5f6368',
  veil: 'rgba(0,0,0,0.6)',
  toast: '#3c4043',
  onToast: '#ffffff',
  ripple: 'rgba(255,255,255,0.16)',
  dot: 'rgba(255,255,255,0.55)',
  dotActive: '#ffffff',
  shadow: '#000000',
  camera: '#000000',
  onCamera: '#ffffff',
  cameraVeil: 'rgba(0,0,0,0.55)',
  warning: '#f28b82',
  chevron: '#6f747a',
  switchThumb: '#f1f3f4',
  offline: '#5f6368',
  onOffline: '#ffffff',
  online: '#2e7d32',
  pictureBacking: '#e8eaed',
  done: '#81c995',
};

export type Scheme = 'light' | 'dark';

export const palettes: Record<Scheme, Palette> = { light: colors, dark: darkColors };

export const sizes = {
  /** Height of every top bar. */
  topBar: 50,
  /** Icons of a top bar. */
  topBarIcon: 26,
  /** Height of a list footer (spinner or end text). */
  listFooter: 40,
  /** A paged list asks for its next page when its end comes within this distance. */
  listEndDistance: 60,
  /** The nearer end distance of the rankings and the search results. */
  listEndNear: 40,
  /** The taller spinner blocks some lists give their footer. */
  footerTall: 60,
  footerMid: 50,
  /** The "重试" control of a failure. */
  retryWidth: 88,
  retryHeight: 34,
  /** The slim banner that says the phone is offline. */
  banner: 28,
  /** Height of a text field. */
  field: 48,
  fieldRadius: 8,
  /** The least width and height of a control a finger must hit. */
  touchTarget: 44,
  /** The space between neighbouring controls of one row. */
  controlGap: 8,
  /** Corner radius of buttons and fields. */
  radius: 4,
  /** Hairline-thin lines are drawn by StyleSheet.hairlineWidth; this is a visible divider. */
  divider: 2,
  /** An author's round picture in a comment row. */
  avatar: 50,
  /** The like picture of a comment row. */
  likeIcon: 18,
  /** The clear cross over a text field. */
  clearIcon: 25,
  /** Body text of a comment, its date, and a reply's date. */
  commentText: 16,
  commentDate: 15,
  smallDate: 13,
  /** A toast's text, and how far a bottom toast sits above the screen's foot. */
  toastText: 15,
  toastOffset: 80,
  /** The least width and height of a control of the driving layout. */
  drivingControl: 88,
  drivingIcon: 44,
  drivingTitle: 32,
  drivingCaption: 16,
  drivingGap: 16,
  /** The box of a checkable row. */
  keepIcon: 20,
  /** The download mark of a track row, its glyph and its small text. */
  markIcon: 22,
  markText: 12,
  /** Space between the parts of a row, and around a section. */
  gap: 10,
  /** The text of a row of the downloads page. */
  rowText: 15,
} as const;

/**
 * The spacing scale, from the paddings and margins the screens use: every padding, margin and
 * gap outside the kit is one of these.
 */
export const space = {
  none: 0,
  xxs: 2,
  xs: 4,
  s: 6,
  sm: 8,
  m: 10,
  md: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
  giant: 48,
} as const;

/** The type scale: every font size outside the kit is one of these. */
export const fontSize = {
  /** Small print: card subtitles, tips. */
  xs: 11,
  s: 13,
  m: 14,
  ml: 15,
  l: 16,
  xl: 18,
  xxl: 25,
} as const;

/** Corner radii. */
export const radius = {
  s: 4,
  m: 6,
  l: 8,
  xl: 12,
  /** Half of anything: a circle or a pill. */
  round: 9999,
} as const;

/** Opacity of a pressed control where the platform gives no touch ripple. */
export const pressedOpacity = 0.7;

/** How long a later page's rows wait before they show. */
export const REVEAL_MS = 1000;
