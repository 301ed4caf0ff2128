import { readFileSync } from 'node:fs';
import path from 'node:path';

import { colors } from './tokens';
import { webApp } from './webApp';

const publicDir = path.resolve(__dirname, '../../public');
const read = (file: string) => readFileSync(path.join(publicDir, file));

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const png = read(file);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

test('the manifest written by the picture script is the one the app defines', () => {
  const manifest = JSON.parse(read('manifest.webmanifest').toString('utf8'));
  expect(manifest).toEqual(webApp.manifest());
  expect(manifest).toMatchObject({
    display: 'standalone',
    start_url: '/',
    theme_color: colors.page,
    background_color: colors.page,
  });
  expect(manifest.description).toMatch(/[\u4e00-\u9fff]/);
});

test.each([
  ['icons/icon-192.png', 192],
  ['icons/icon-512.png', 512],
  ['apple-touch-icon.png', 180],
  ['favicon.png', 48],
])('%s is a %i-pixel square picture', (file, size) => {
  expect(pngSize(file)).toEqual([size, size]);
});

test('the page is Chinese and links its manifest and icons, with the same words and colour', () => {
  const html = read('index.html').toString('utf8').replace(/\s+/g, ' ');
  expect(html).toMatch(/<html lang="zh-CN">/);
  expect(html).toContain(`<link rel="manifest" href="/manifest.webmanifest" />`);
  expect(html).toContain(`href="${webApp.favicon}"`);
  expect(html).toContain(
    `<link rel="apple-touch-icon" sizes="180x180" href="${webApp.appleTouchIcon}" />`,
  );
  expect(html).toContain(`<meta name="theme-color" content="${webApp.themeColor}" />`);
  expect(html).toContain(`<meta name="description" content="${webApp.description}" />`);
  expect(html).toContain('<div id="root"></div>');
});
