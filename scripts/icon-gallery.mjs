// Screenshot of every picture of the artwork set: a development web export, served on loopback, opened at
// /?gallery in Chromium. Output: e2e-artifacts/icon-gallery.png.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist-gallery');
const screenshot = path.join(root, 'e2e-artifacts', 'icon-gallery.png');

// The bundle refuses to start without settings; these are well-formed and point nowhere.
const buildEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_PUBLIC_STUDY_SERVICE_BASE_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_STUDY_SERVICE_API_KEY: 'gallery'.padEnd(40, '0'),
  EXPO_PUBLIC_PUSH_REST_API_KEY: 'gallery'.padEnd(48, '0'),
  EXPO_PUBLIC_PUSH_APP_ID: '00000000-0000-4000-8000-000000000001',
  EXPO_PUBLIC_PUSH_CHANNEL_ID: '00000000-0000-4000-8000-000000000002',
  EXPO_PUBLIC_PUSH_API_BASE_URL: 'http://127.0.0.1:9',
};

/**
 * Looked up by the extension of the file actually sent, so a path that falls back to index.html
 * goes out as HTML whatever its own ending. An extension missing here is sent as
 * application/octet-stream.
 */
const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/**
 * The output folder is given relative to `cwd`, so its name has to match the last part of
 * `distDir`, which the server reads from.
 */
function exportWeb() {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--dev', '--output-dir', 'dist-gallery'],
    {
      cwd: root,
      env: buildEnv,
      stdio: 'inherit',
    },
  );
  // The status is null when npx could not be started or was ended by a signal, so comparing with 0
  // catches those cases too.
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}

/**
 * A missing path makes `statSync` throw, which counts as "not a file" here. A directory gives
 * false as well: `/?gallery` has the pathname `/`, which maps to the export folder itself and so
 * is answered with index.html.
 */
function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Static files of the export; unknown paths get the app's page, as a single-page host would. */
function serve() {
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    const file = path.join(distDir, path.normalize(decodeURIComponent(pathname)));
    // The separator at the end keeps a sibling folder such as `dist-gallery-old` from matching the
    // prefix.
    const inside = file.startsWith(distDir + path.sep);
    const target = inside && isFile(file) ? file : path.join(distDir, 'index.html');
    response.writeHead(200, {
      'Content-Type': contentTypes[path.extname(target)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(target));
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, and
  // only then does `server.address()` hold that port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function capture(url) {
  // playwright-core brings no browser of its own, hence the explicit path.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    const problems = [];
    // Registered before `goto` so that errors thrown during the first load are collected too. They
    // end in a warning and do not fail the run.
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(url);
    // The gallery builds its test ids as `gallery-` plus the picture's name, and this is the last
    // row of its list. Renaming or removing that entry makes the wait fail after 60 seconds.
    await page.waitForSelector('[data-testid="gallery-SelfCareCategoryIcon"]', { timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    // The gallery scrolls inside its own view, so grow the window to its whole height first.
    const height = await page.evaluate(() =>
      Math.max(...Array.from(document.querySelectorAll('div'), (element) => element.scrollHeight)),
    );
    // The width stays at 1000 because another width could wrap the panels differently and make the
    // measured height wrong.
    await page.setViewportSize({ width: 1000, height: Math.ceil(height) });
    mkdirSync(path.dirname(screenshot), { recursive: true });
    await page.screenshot({ path: screenshot, fullPage: true });
    if (problems.length > 0) console.warn(`Page errors:\n${problems.join('\n')}`);
  } finally {
    await browser.close();
  }
}

exportWeb();
const server = await serve();
try {
  const { port } = server.address();
  await capture(`http://127.0.0.1:${port}/?gallery`);
  console.log(`Saved ${path.relative(root, screenshot)}`);
} finally {
  // A server still listening would keep the Node process alive after the screenshot, or after a
  // failed capture.
  server.close();
}
