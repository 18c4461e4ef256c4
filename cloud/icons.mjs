// Draws the phone page's icons from public/icon.svg with the machine's Chromium: the installable
// web app's 192 and 512 pixel icons, the home-screen icon of iPhones (180) and favicon.ico (16, 32,
// 48). Run once after changing the drawing (`node cloud/icons.mjs`); the files are kept in public/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pngToIco from 'png-to-ico';
import puppeteer from 'puppeteer-core';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'public');
const svg = fs.readFileSync(path.join(dir, 'icon.svg'), 'utf8');
const executablePath = ['chromium', 'chromium-browser', 'google-chrome'].map((b) => {
  try {
    return execFileSync('which', [b], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}).find(Boolean);
const browser = await puppeteer.launch({ executablePath, headless: true, pipe: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  const draw = async (size) => {
    await page.setViewport({ width: size, height: size, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
    return page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: size, height: size } });
  };
  for (const size of [512, 192, 180]) fs.writeFileSync(path.join(dir, `icon-${size}.png`), await draw(size));
  const small = [];
  for (const size of [16, 32, 48]) small.push(Buffer.from(await draw(size)));
  fs.writeFileSync(path.join(dir, 'favicon.ico'), await pngToIco(small));
} finally {
  await browser.close();
}
