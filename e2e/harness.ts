// Shared helpers of the browser tests. scripts/run-e2e.mjs starts the back end and sets E2E_URL.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

export const baseUrl = process.env.E2E_URL ?? 'http://127.0.0.1:8799';
const artifacts = join(__dirname, '..', 'e2e-artifacts');

async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Recordings start on a press; the flag spares the tests a user-activation dance.
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
}

/**
 * Uncaught errors, blocked content and requests for a native animation driver of the pages opened with
 * openApp since the last test ended.
 */
const pageErrors: string[] = [];
const openContexts: BrowserContext[] = [];

/** A phone-sized page on a fresh profile (empty storage: a first launch), closed after the test that opened it. */
export async function openApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  openContexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    pageErrors.push(error.message);
  });
  // Chromium reports what the page's Content-Security-Policy blocked as console errors. The web has no native
  // animation module, and an animation that asks for it says so on the console of every page.
  page.on('console', (message) => {
    const text = message.text();
    if (
      (message.type() === 'error' && text.includes('Content Security Policy')) ||
      (message.type() === 'warning' && text.includes('`useNativeDriver`'))
    ) {
      pageErrors.push(text);
    }
  });
  return { context, page };
}

/**
 * The set-up of every browser test file: one browser for the file; after each test its pages are closed and
 * none of them may have thrown, had content blocked or asked for the native animation driver. `afterPages` runs once the pages are closed (a fault
 * lifted then cannot let a page resend what it held).
 */
export function browserForEachTest(options: { afterPages?: () => Promise<unknown> } = {}): {
  readonly browser: Browser;
} {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const context of openContexts.splice(0)) await context.close();
    await options.afterPages?.();
    assert.deepEqual(pageErrors.splice(0), [], 'no uncaught error, blocked content or native-driver warning');
  });
  after(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      assert.ok(browser, 'the browser is launched in before()');
      return browser;
    },
  };
}

/** The page errors so far in this test, for a test that checks after each of several steps. */
export const pageErrorsSoFar = (): readonly string[] => [...pageErrors];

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
