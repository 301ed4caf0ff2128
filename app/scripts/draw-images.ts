/**
 * Draws the app's pictures (app/assets) at 1×, 2× and 3× with headless Chromium, and the web
 * page's icons (app/public: favicon, apple-touch-icon, the manifest's 192 and 512) with the
 * manifest that names them.
 * Run: npx tsx app/scripts/draw-images.ts [file.png ...]   (needs Debian's chromium and fonts-noto-cjk)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../e2e/harness/chromium';
import { webApp } from '../src/ui/webApp';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '../assets');
const publicDir = path.resolve(here, '../public');

type Picture = { file: string; size: number; svg: string };

const font = `font-family: 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif;`;

// The home screen's "我的" tab: the picture is W−40 square, centred in a W-wide area, and three
// 100×100 tap zones sit at (W/11, W/3), (W/1.4, W/3), (W/2.6, W/1.6) of that area. Drawn for a
// 390-wide phone, the zones' places inside the picture are these.
const W = 390;
const P = W - 40;
const zones = [
  { x: W / 11 - 20, y: W / 3, label: '音乐', icon: 'music', color: '#ff7a59' },
  { x: W / 1.4 - 20, y: W / 3, label: '听书', icon: 'book', color: '#36b37e' },
  { x: W / 2.6 - 20, y: W / 1.6, label: '综合', icon: 'grid', color: '#4c6ef5' },
];

function glyph(kind: string, cx: number, cy: number): string {
  if (kind === 'music')
    return `<g fill="#fff" transform="translate(${cx - 14},${cy - 16})">
      <path d="M10 4 L28 0 L28 22 A5 5 0 1 1 24 17.5 L24 6 L14 8 L14 26 A5 5 0 1 1 10 21.5 Z"/></g>`;
  if (kind === 'book')
    return `<g fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round" transform="translate(${cx - 17},${cy - 13})">
      <path d="M17 4 C12 0 5 0 1 2 L1 24 C5 22 12 22 17 26 C22 22 29 22 33 24 L33 2 C29 0 22 0 17 4 Z"/>
      <path d="M17 4 L17 26"/></g>`;
  return `<g fill="#fff" transform="translate(${cx - 14},${cy - 14})">
    <rect x="0" y="0" width="12" height="12" rx="3"/><rect x="16" y="0" width="12" height="12" rx="3"/>
    <rect x="0" y="16" width="12" height="12" rx="3"/><rect x="16" y="16" width="12" height="12" rx="3"/></g>`;
}

const last = `<svg xmlns="http://www.w3.org/2000/svg" width="${P}" height="${P}" viewBox="0 0 ${P} ${P}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#eef4ff"/><stop offset="1" stop-color="#fdf6ee"/>
    </linearGradient>
    <filter id="sh" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="#000" flood-opacity="0.12"/>
    </filter>
  </defs>
  <rect width="${P}" height="${P}" rx="18" fill="url(#bg)"/>
  <text x="${P / 2}" y="58" text-anchor="middle" style="${font} font-size: 24px; font-weight: 700" fill="#1f2d3d">我的收藏</text>
  <text x="${P / 2}" y="88" text-anchor="middle" style="${font} font-size: 14px" fill="#6b7785">点击进入分类，管理并上传到车载设备</text>
  ${zones
    .map((z) => {
      // A zone may reach past the picture's right edge; draw its card inside the visible part.
      const right = Math.min(z.x + 100, P);
      const cx = (z.x + right) / 2;
      const w = right - z.x - 12;
      return `<g filter="url(#sh)">
      <rect x="${cx - w / 2}" y="${z.y + 6}" width="${w}" height="88" rx="20" fill="#ffffff"/>
    </g>
    <circle cx="${cx}" cy="${z.y + 40}" r="24" fill="${z.color}"/>
    ${glyph(z.icon, cx, z.y + 40)}
    <text x="${cx}" y="${z.y + 84}" text-anchor="middle" style="${font} font-size: 16px; font-weight: 600" fill="#1f2d3d">${z.label}</text>`;
    })
    .join('\n')}
</svg>`;

const pictures: Picture[] = [
  {
    file: 'ios7-drag.png',
    size: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
      <g stroke="#222" stroke-width="4" stroke-linecap="round"><path d="M9 14H39"/><path d="M9 24H39"/><path d="M9 34H39"/></g></svg>`,
  },
  {
    file: 'saoma.png',
    size: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
      <g fill="none" stroke="#222" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">
        <path d="M6 16V9a3 3 0 0 1 3-3h7"/><path d="M32 6h7a3 3 0 0 1 3 3v7"/>
        <path d="M42 32v7a3 3 0 0 1-3 3h-7"/><path d="M16 42H9a3 3 0 0 1-3-3v-7"/>
        <path d="M6 24H42" stroke="#e63946"/></g>
      <g fill="#222"><rect x="13" y="13" width="8" height="7" rx="1.5"/><rect x="27" y="13" width="8" height="7" rx="1.5"/>
        <rect x="13" y="28" width="8" height="7" rx="1.5"/><rect x="27" y="28" width="8" height="7" rx="1.5"/></g></svg>`,
  },
  {
    file: 'search.png',
    size: 32,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
      <circle cx="14" cy="14" r="9" fill="none" stroke="#888" stroke-width="3.2"/>
      <path d="M21 21L28 28" stroke="#888" stroke-width="3.6" stroke-linecap="round"/></svg>`,
  },
  { file: 'last.jpg', size: P, svg: last },
  {
    file: 'nocover.jpg',
    size: 200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e9edf2"/><stop offset="1" stop-color="#cfd6df"/></linearGradient></defs>
      <rect width="200" height="200" fill="url(#g)"/>
      <circle cx="100" cy="88" r="44" fill="none" stroke="#9aa5b1" stroke-width="6"/>
      <circle cx="100" cy="88" r="12" fill="#9aa5b1"/>
      <text x="100" y="168" text-anchor="middle" style="${font} font-size: 20px" fill="#7b8794">暂无封面</text></svg>`,
  },
  {
    file: 'item.png',
    size: 32,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
      <rect x="3" y="5" width="6" height="22" rx="3" fill="#e63946"/>
      <g stroke="#333" stroke-width="3" stroke-linecap="round"><path d="M14 10H28"/><path d="M14 16H28"/><path d="M14 22H24"/></g></svg>`,
  },
  {
    file: 'select.png',
    size: 32,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
      <circle cx="16" cy="16" r="12.5" fill="#fff" stroke="#b0b8c1" stroke-width="2.5"/></svg>`,
  },
  {
    file: 'selected.png',
    size: 32,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
      <circle cx="16" cy="16" r="14" fill="#1f7ae0"/>
      <path d="M9 16.5L14 21.5L23.5 11" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    file: 'like.png',
    size: 18,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24">
      <path fill="#888888" d="M9 21h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.58 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2zM9 9l4.34-4.34L12 10h9v2l-3 7H9V9zM1 9h4v12H1z"/></svg>`,
  },
  {
    file: 'liked.png',
    size: 18,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 24 24">
      <path fill="#e63946" d="M1 21h4V9H1v12zm22-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.59 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z"/></svg>`,
  },
  {
    file: 'user_background.jpg',
    size: 140,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">
      <defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8ec5fc"/><stop offset="1" stop-color="#e0c3fc"/></linearGradient></defs>
      <rect width="140" height="140" fill="url(#a)"/>
      <circle cx="70" cy="56" r="24" fill="#ffffff" fill-opacity="0.92"/>
      <path d="M26 126c4-26 22-40 44-40s40 14 44 40z" fill="#ffffff" fill-opacity="0.92"/></svg>`,
  },
];

// The store pictures: the app icon, Android's adaptive icon layer and the splash picture, each
// drawn once at its own size (the stores and the build scale them).
const BRAND = webApp.iconColor;
const BRAND_DEEP = webApp.iconShade;

/** A road running into the distance under the sound waves of a unit playing: white, centred. */
function roadMark(size: number, scale: number): string {
  const c = size / 2;
  const u = (size * scale) / 100;
  const at = (x: number, y: number) => `${c + x * u},${c + y * u}`;
  return `<g fill="none" stroke="${webApp.iconMark}" stroke-linecap="round" stroke-linejoin="round">
    <path d="M${at(-30, 34)} L${at(-6, -6)} M${at(30, 34)} L${at(6, -6)}" stroke-width="${5 * u}"/>
    <path d="M${at(0, 30)} L${at(0, 20)} M${at(0, 11)} L${at(0, 5)} M${at(0, -1)} L${at(0, -3)}" stroke-width="${3.2 * u}"/>
    <path d="M${at(-14, -18)} A${18 * u} ${18 * u} 0 0 1 ${at(14, -18)}" stroke-width="${4 * u}"/>
    <path d="M${at(-24, -26)} A${31 * u} ${31 * u} 0 0 1 ${at(24, -26)}" stroke-width="${4 * u}" stroke-opacity="0.8"/>
    <path d="M${at(-34, -34)} A${44 * u} ${44 * u} 0 0 1 ${at(34, -34)}" stroke-width="${4 * u}" stroke-opacity="0.6"/>
  </g>`;
}

function storePictures(): Picture[] {
  const S = 1024;
  const svg = (body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">${body}</svg>`;
  const ground = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${BRAND_DEEP}"/></linearGradient></defs>
    <rect width="${S}" height="${S}" fill="url(#bg)"/>`;
  return [
    // Full bleed and opaque: iOS rounds the corners itself and refuses transparency.
    { file: 'icon.png', size: S, svg: svg(ground + roadMark(S, 0.62)) },
    // Android crops the layer to a circle or squircle of the middle two thirds.
    { file: 'adaptive-icon.png', size: S, svg: svg(roadMark(S, 0.52)) },
    { file: 'splash-icon.png', size: S, svg: svg(roadMark(S, 0.8)) },
  ];
}

async function drawStorePictures(browser: Browser, only: string[]): Promise<void> {
  const chosen = storePictures().filter((p) => !only.length || only.includes(p.file));
  if (!chosen.length) return;
  const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
  for (const pic of chosen) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${pic.svg}</body></html>`,
    );
    await page.locator('svg').screenshot({
      path: path.join(out, pic.file),
      type: 'png',
      omitBackground: pic.file !== 'icon.png',
    });
    console.log('drew', pic.file);
  }
  await page.close();
}

/**
 * The web page's icon: the store icon's road mark on the button colour, filling the square (the
 * mark keeps inside the middle 60 %, so a round mask leaves it whole).
 */
function appIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs><linearGradient id="i" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BRAND}"/><stop offset="1" stop-color="${BRAND_DEEP}"/>
    </linearGradient></defs>
    <rect width="${size}" height="${size}" fill="url(#i)"/>${roadMark(size, 0.62)}
  </svg>`;
}

/** The web page's icons, drawn once at their own size into app/public. */
const webPictures: Picture[] = [
  ...webApp.icons.map((i) => ({ file: i.src.slice(1), size: i.size, svg: appIcon(i.size) })),
  { file: webApp.appleTouchIcon.slice(1), size: 180, svg: appIcon(180) },
  { file: webApp.favicon.slice(1), size: 48, svg: appIcon(48) },
];

// Names on the command line draw only those pictures (the others keep their files).
const wanted = process.argv.slice(2);
const chosen = wanted.length ? pictures.filter((p) => wanted.includes(p.file)) : pictures;
const chosenWeb = wanted.length ? webPictures.filter((p) => wanted.includes(p.file)) : webPictures;

async function main() {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    for (const scale of [1, 2, 3]) {
      const page = await browser.newPage({
        deviceScaleFactor: scale,
        viewport: { width: 400, height: 400 },
      });
      for (const pic of chosen) {
        await page.setContent(
          `<html><body style="margin:0;background:transparent">${pic.svg}</body></html>`,
        );
        await page.evaluate(() => document.fonts.ready);
        const ext = path.extname(pic.file);
        const base = pic.file.slice(0, -ext.length);
        const name = scale === 1 ? pic.file : `${base}@${scale}x${ext}`;
        await page.locator('svg').screenshot({
          path: path.join(out, name),
          type: ext === '.jpg' ? 'jpeg' : 'png',
          quality: ext === '.jpg' ? 90 : undefined,
          omitBackground: ext !== '.jpg',
        });
        console.log('drew', name);
      }
      await page.close();
    }
    const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
    for (const pic of chosenWeb) {
      const file = path.join(publicDir, pic.file);
      mkdirSync(path.dirname(file), { recursive: true });
      await page.setContent(`<html><body style="margin:0">${pic.svg}</body></html>`);
      await page.locator('svg').screenshot({ path: file, type: 'png' });
      console.log('drew', pic.file);
    }
    await page.close();
    // The manifest goes with the icons it names.
    if (chosenWeb.length) {
      writeFileSync(
        path.join(publicDir, 'manifest.webmanifest'),
        `${JSON.stringify(webApp.manifest(), null, 2)}\n`,
      );
      console.log('wrote manifest.webmanifest');
    }
    await drawStorePictures(browser, wanted);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
