// Shared helpers of the browser tests. scripts/run-e2e.mjs starts the back end and sets E2E_URL.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

export const baseUrl = process.env.E2E_URL ?? 'http://127.0.0.1:8799';
const artifacts = join(__dirname, '..', 'e2e-artifacts');

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Recordings start on a press; the flag spares the tests a user-activation dance.
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
}

/** A phone-sized page on a fresh profile (empty storage: a first launch). */
export async function openApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    pageErrors.push(error.message);
  });
  // Chromium reports what the page's Content-Security-Policy blocked as console errors.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      pageErrors.push(message.text());
    }
  });
  return { context, page };
}

/** Uncaught errors and blocked content of every page opened with openApp; a journey ends by checking this is empty. */
export const pageErrors: string[] = [];

export async function api<T = unknown>(
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: init.body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

let participantCount = 0;

export async function createParticipant(
  prefix = 'p',
): Promise<{ username: string; password: string; userId: number }> {
  participantCount += 1;
  const username = `${prefix}${Date.now().toString(36)}${participantCount}`;
  const password = `pw-${username}`;
  const { userId } = await api<{ userId: number }>('/__test/participants', { body: { username, password } });
  return { username, password, userId };
}

export type TraceEntry = {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  status: number;
  atMs: number;
};

export const trace = () => api<TraceEntry[]>('/__test/trace');
export const clearTrace = () => api('/__test/trace', { method: 'DELETE' });
export const setFaults = (rules: object[]) => api('/__test/faults', { method: 'PUT', body: { rules } });
export const clearFaults = () => api('/__test/faults', { method: 'DELETE' });

export async function notify(username: string, type: string, extra: object = {}) {
  return api<{ delivered: number }>('/__test/notify', { body: { username, type, ...extra } });
}

/** Saves a screenshot under e2e-artifacts/<group>/ so a person can look at the screens a journey passed. */
export async function shot(page: Page, group: string, name: string): Promise<void> {
  const dir = join(artifacts, group);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('username').fill(username);
  await page.getByLabel('password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The colour behind the middle of the screen, as the participant sees it. */
export async function screenBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element: Element | null = document.elementFromPoint(8, window.innerHeight / 2);
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    return 'none';
  });
}
