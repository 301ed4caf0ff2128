/**
 * The app as an installable web page: its names, words and colours (from the tokens) and its
 * icons. The picture script draws the icons and writes the manifest from this; the page
 * (app/public/index.html) links them.
 */
import { colors } from './tokens';

const icons = [
  { src: '/icons/icon-192.png', size: 192 },
  { src: '/icons/icon-512.png', size: 512 },
] as const;

export const webApp = {
  name: 'Roadlark',
  shortName: 'Roadlark',
  description: '车载音频设备的手机助手：收听专辑与节目，收藏栏目并推送到车载设备',
  lang: 'zh-CN',
  /** The browser's bar and the splash screen: the white of the top bar and the pages. */
  themeColor: colors.page,
  backgroundColor: colors.page,
  iconColor: colors.brand,
  iconShade: colors.buttonShade,
  iconMark: colors.onButton,
  icons,
  appleTouchIcon: '/apple-touch-icon.png',
  favicon: '/favicon.png',
  manifest() {
    return {
      name: webApp.name,
      short_name: webApp.shortName,
      description: webApp.description,
      lang: webApp.lang,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: webApp.themeColor,
      background_color: webApp.backgroundColor,
      icons: icons.map((i) => ({
        src: i.src,
        sizes: `${i.size}x${i.size}`,
        type: 'image/png',
        // The mark stays inside the middle of the square: a round mask leaves it whole.
        purpose: 'any maskable',
      })),
    };
  },
};
