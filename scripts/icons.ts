// Renders public/assets/logo.svg to the PNG icons of the web app manifest and iOS home screens, and to the
// launcher icons and launch screens of the native projects: `npm run icons` (needs Chromium, like the e2e tests).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';

const LOGO = path.resolve('public/assets/logo.svg');
// The logo's own background, so full-bleed icons show no seam.
const BRAND = '#006e0a';
// The light scheme's surface: what the first page shows behind the logo.
const SURFACE = '#f8fbf1';

interface Picture {
  file: string;
  width: number;
  height?: number;
  /** Size of the logo, as a share of the shorter side. */
  scale: number;
  /** null: transparent around the logo. */
  background: string | null;
  /** Cut to a circle (Android's round launcher icon). */
  round?: boolean;
}

const PICTURES: Picture[] = [
  { file: 'public/icons/icon-192.png', width: 192, scale: 1, background: null },
  { file: 'public/icons/icon-512.png', width: 512, scale: 1, background: null },
  // Launchers may crop to a circle of 80 % of the width; the logo's paper must stay inside it.
  { file: 'public/icons/icon-maskable-512.png', width: 512, scale: 0.8, background: BRAND },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'public/icons/apple-touch-icon-180.png', width: 180, scale: 1, background: BRAND },
];

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_RES = 'android/app/src/main/res';
if (fs.existsSync(ANDROID_RES)) {
  for (const [density, factor] of Object.entries(ANDROID_DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    PICTURES.push(
      { file: `${dir}/ic_launcher.png`, width: 48 * factor, scale: 1, background: null },
      { file: `${dir}/ic_launcher_round.png`, width: 48 * factor, scale: 0.8, background: BRAND, round: true },
      // Adaptive icons show the middle 72 of 108 dp, and may cut that to a circle of 66 dp.
      { file: `${dir}/ic_launcher_foreground.png`, width: 108 * factor, scale: 0.72, background: null },
    );
  }
  const splash: Record<string, [number, number]> = {
    drawable: [480, 320],
    'drawable-land-mdpi': [480, 320],
    'drawable-land-hdpi': [800, 480],
    'drawable-land-xhdpi': [1280, 720],
    'drawable-land-xxhdpi': [1600, 960],
    'drawable-land-xxxhdpi': [1920, 1280],
    'drawable-port-mdpi': [320, 480],
    'drawable-port-hdpi': [480, 800],
    'drawable-port-xhdpi': [720, 1280],
    'drawable-port-xxhdpi': [960, 1600],
    'drawable-port-xxxhdpi': [1280, 1920],
  };
  for (const [dir, [width, height]] of Object.entries(splash)) {
    PICTURES.push({ file: `${ANDROID_RES}/${dir}/splash.png`, width, height, scale: 0.3, background: SURFACE });
  }
}

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
if (fs.existsSync(IOS_ASSETS)) {
  PICTURES.push({
    file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    scale: 1,
    background: BRAND,
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    // The launch screen fills the screen from the middle of this square: the logo stays small and central.
    PICTURES.push({ file: `${IOS_ASSETS}/Splash.imageset/${name}`, width: 2732, scale: 0.12, background: SURFACE });
  }
}

async function render(browser: Browser, src: string, picture: Picture): Promise<void> {
  const width = picture.width;
  const height = picture.height ?? picture.width;
  const logo = Math.round(Math.min(width, height) * picture.scale);
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  const shape = picture.round ? 'border-radius:50%;overflow:hidden;' : '';
  // On a div, not the body: a body's background would fill the whole page, past the round cut.
  await page.setContent(
    `<body style="margin:0"><div style="width:${width}px;height:${height}px;${shape}display:grid;place-items:center;` +
      `background:${picture.background ?? 'transparent'}"><img src="${src}" width="${logo}" height="${logo}"></div></body>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  fs.mkdirSync(path.dirname(picture.file), { recursive: true });
  await page.screenshot({ path: picture.file, omitBackground: picture.background === null || picture.round });
  await page.close();
  console.log(`${picture.file} ${width}×${height}`);
}

async function main(): Promise<void> {
  const src = `data:image/svg+xml;base64,${fs.readFileSync(LOGO).toString('base64')}`;
  const browser = await launchBrowser();
  try {
    for (const picture of PICTURES) await render(browser, src, picture);
  } finally {
    await browser.close();
  }
  if (fs.existsSync(ANDROID_RES)) {
    // The adaptive icon's layer behind the foreground.
    fs.writeFileSync(
      `${ANDROID_RES}/values/ic_launcher_background.xml`,
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
    );
  }
}

await main();
