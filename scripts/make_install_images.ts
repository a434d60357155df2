/**
 * Redraws the images of the install sheet in public/: the maskable icons (the app icon's mark inside the
 * safe zone on a full-bleed background) and the phone screenshots of Today and the Assistant, taken
 * from the built app in dist/. Run after `npm run build`: `npx tsx scripts/make_install_images.ts`.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startStaticServer } from './static_server';

const BACKGROUND = '#176F5B';
/** The mark is scaled into the circle of 80% that every mask keeps. */
const MARK_SCALE = 0.8;

function maskableIcon(): string {
  const icon = readFileSync('public/icon.svg', 'utf8');
  const mark = icon.replace(/^[\s\S]*?<rect[^>]*\/>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${BACKGROUND}"/><g transform="translate(256 256) scale(${MARK_SCALE}) translate(-256 -256)">${mark}</g></svg>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const size of [192, 512]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${maskableIcon()}`,
    );
    await page.screenshot({ path: `public/icon-maskable-${size}.png` });
  }

  const server = await startStaticServer({ root: 'dist' });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const phone = await context.newPage();
  mkdirSync('public/screenshots', { recursive: true });
  await phone.goto(server.url);
  await phone.locator('[data-vy-snapshot]').waitFor({ state: 'detached' });
  await phone.getByRole('tabpanel', { name: 'Today' }).locator('article').first().waitFor();
  await phone.screenshot({ path: 'public/screenshots/today.png' });
  await phone.getByRole('button', { name: 'Assistant' }).click();
  const chat = phone.getByRole('tabpanel', { name: 'Assistant' });
  await chat.getByRole('textbox').fill('add a whisky tasting to the itinerary');
  await chat.getByRole('button', { name: 'Send' }).click();
  await chat.getByRole('button', { name: 'Approve' }).first().waitFor();
  // No tooltip left over from the Send button.
  await phone.evaluate('document.activeElement && document.activeElement.blur()');
  await phone.waitForTimeout(800);
  await phone.screenshot({ path: 'public/screenshots/assistant.png' });
  await context.close();
  await server.close();
} finally {
  await browser.close();
}
