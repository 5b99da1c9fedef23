import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Locator, type Page } from '@playwright/test';

import * as storeApi from './store_api';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      );
    });
  });
}

/** A demo backend with its own fresh database, serving the built app. */
export class DemoServer {
  private child: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'zendra-e2e-'));
  /** `env`: settings of its own, such as another built app to serve (`ZENDRA_APP_DIR`). */
  constructor(
    readonly port: number,
    private readonly env: Record<string, string> = {},
  ) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        ZENDRA_DEV: '1',
        ZENDRA_DB: join(this.dataDir, 'demo.db'),
        ZENDRA_DATA: this.dataDir,
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let log = '';
    child.stdout?.on('data', (d) => (log += d));
    child.stderr?.on('data', (d) => (log += d));
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`demo server exited:\n${log}`);
      try {
        const res = await fetch(`${this.url}/api/dashboard-detail`);
        if (res.status < 500) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`demo server did not start:\n${log}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  dispose() {
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

type Fixtures = {
  /** Opens the app with the given preferences already stored (before any script runs). */
  openApp: (prefs?: Record<string, string | number | boolean>) => Promise<void>;
  /**
   * Whether the page reaches the store's reading places and annotations. Off, the app leaves
   * them alone, so a place another journey left on the worker's store never moves where a book
   * opens; the journeys about them turn it on.
   */
  readingSync: boolean;
};
type WorkerFixtures = { server: DemoServer };

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = new DemoServer(await freePort());
      await server.start();
      await use(server);
      await server.stop();
      server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  readingSync: [false, { option: true }],
  openApp: async ({ page, readingSync, server }, use) => {
    await use(async (prefs = {}) => {
      // Off, the app takes the store for one without reading places (as after its 404) and never
      // asks it. Not by routing the requests: a routed page loses its HTTP cache, offline too.
      const local = { READING_SYNC_ABSENT: JSON.stringify({ [`${server.url}/api/`]: 8.64e15 }) };
      await seedPreferences(page, readingSync ? prefs : { ...local, ...prefs });
      await page.goto('/');
    });
  },
});

/** The preferences plugin keeps values under "CapacitorStorage." in localStorage on the web. */
export async function seedPreferences(
  page: Page,
  prefs: Record<string, string | number | boolean>,
) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('zendra-e2e-seeded')) return;
    sessionStorage.setItem('zendra-e2e-seeded', '1');
    for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, String(v));
  }, Object.entries(prefs));
}

/** A horizontal finger drag across the element with the given test id. */
export async function swipe(page: Page, testId: string, dx: number) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} not visible`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

/** The store's own routes, as the journeys call them. */
export const demoSignIn = (server: DemoServer) => storeApi.demoSignIn(server.url);
export const buyBook = (server: DemoServer, token: string, bookId: number) =>
  storeApi.buyBook(server.url, token, bookId);
export const ownFreeBook = (server: DemoServer, userId: number, bookId: number) =>
  storeApi.ownFreeBook(join(server.dataDir, 'demo.db'), userId, bookId);
export const resetStore = (server: DemoServer) => storeApi.resetStore(server.url);
export const throttleFiles = (server: DemoServer, bytesPerSecond: number) =>
  storeApi.throttleFiles(server.url, bytesPerSecond);

/** Skips the splash and the walkthrough. */
export const ONBOARDED = { IS_ONBOARDING_LAUNCHED: true };

/** Opens the library from the home screen's drawer. */
export async function openLibrary(page: Page) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-lbl_my_library').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
}

/** The seeded lesson video: an 8-second H.264 MP4. */
export const VIDEO_BOOK = 34;

/** Opens the library from the home screen's drawer, on its purchased tab. */
export async function openPurchased(page: Page) {
  await openLibrary(page);
  await page.getByTestId('library-tab-purchased').click();
}

/**
 * Two fingers on the element's centre, `from` pixels either side of it, spread apart through
 * each of `spreads` and lifted: a zoom in.
 */
export async function pinchOut(page: Page, target: Locator, from: number, spreads: number[]) {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - d, y: cy, id: 1 },
              { x: cx + d, y: cy, id: 2 },
            ],
    });
  await touch('touchStart', from);
  for (const d of spreads) await touch('touchMove', d);
  await touch('touchEnd', 0);
}

/** Finds a book by its name with the search screen and opens its page (`screen` is its test id). */
export async function openBookPage(page: Page, screen: string, book: { name: string }) {
  await expect(page.getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('search-button').click();
  const search = page.getByTestId('search-screen');
  await search.getByTestId('search-input').fill(book.name);
  await search.getByTestId('search-input').press('Enter');
  await search
    .getByTestId('book-tile')
    .filter({ has: page.getByTestId('tile-name').getByText(book.name, { exact: true }) })
    .getByTestId('tile-cover')
    .click();
  const shown = page.getByTestId(screen);
  await expect(shown.getByTestId('book-name')).toHaveText(book.name, { ignoreCase: true });
  return shown;
}

export interface Fault {
  status?: number;
  body?: 'json' | 'html' | 'malformed';
  delay_ms?: number;
  times?: number;
}

/** The next requests to `path` answer as `fault` says (the demo backend's fault route). */
export async function failNext(server: DemoServer, path: string, fault: Fault) {
  const res = await fetch(`${server.url}/api/dev/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, times: 1, ...fault }),
  });
  expect(res.ok).toBe(true);
}

export { expect };

/** A purchased book's tile in the library. */
export const purchasedTile = (page: Page, bookId: number) =>
  page.getByTestId(`library-purchased-book-${bookId}`);

/** Taps a purchased book's tile in the library and waits for its download to finish. */
export async function downloadPurchased(page: Page, bookId: number) {
  await purchasedTile(page, bookId).click();
  await expect(purchasedTile(page, bookId).getByTestId('badge-delete')).toBeVisible({
    timeout: 30_000,
  });
}

/** Deletes a download with its tile's badge (a failed one's is `badge-remove`), answering the confirmation with Delete. */
export async function deleteDownload(
  page: Page,
  tile: Locator,
  badge: 'badge-delete' | 'badge-remove' = 'badge-delete',
) {
  await tile.getByTestId(badge).click();
  const confirm = page.getByTestId('library-delete-confirm');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(confirm).toBeHidden();
}

/** Replaces a finished download's bytes in the page's OPFS; returns the file's name. */
export async function overwriteDownload(
  page: Page,
  prefix: string,
  bytes: Uint8Array,
): Promise<string> {
  return page.evaluate(
    async ([start, data]) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries()) {
        if (!name.startsWith(start) || name.endsWith('.part')) continue;
        const w = await handle.createWritable();
        await w.write(new Uint8Array(data));
        await w.close();
        return name;
      }
      throw new Error(`no download starting ${start}`);
    },
    [prefix, [...bytes]] as const,
  );
}

/** A finished download's bytes from the page's OPFS. */
export async function downloadedBytes(page: Page, prefix: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (start) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (!name.startsWith(start) || name.endsWith('.part')) continue;
      return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    throw new Error(`no download starting ${start}`);
  }, prefix);
  return new Uint8Array(bytes);
}

/**
 * From the home screen, downloads a purchased book in the library's purchased tab and puts
 * `bytes` in its file's place; returns the file's name. The next tap on its tile opens them.
 */
export async function downloadWithBytes(
  page: Page,
  bookId: number,
  bytes: Uint8Array,
): Promise<string> {
  await openPurchased(page);
  await downloadPurchased(page, bookId);
  return overwriteDownload(page, `${bookId}_purchased_`, bytes);
}

export type Box = { x: number; y: number; width: number; height: number };

/** Whether two boxes share any area. */
export const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The element's box on the page; fails when it has none. */
export async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The download's toast, once it shows and its entrance has finished moving it. */
export async function toastAtRest(page: Page): Promise<Locator> {
  const wrapper = page.getByTestId('download-complete').locator('.toast-wrapper');
  await expect(wrapper).toBeVisible();
  await expect
    .poll(() =>
      wrapper.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
  return wrapper;
}

/**
 * The dashboard is on screen and in reach. Drawn ahead under the splash, its sections are laid
 * out (and count as visible) before the splash goes; keys and focus reach it once it has.
 */
export async function dashboardInReach(page: Page) {
  await expect(top(page).getByTestId('home-sections')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-route="HomeScreen"]:not([inert])')).toHaveCount(1);
}

/** The screen on top of the stack. */
export const top = (page: Page) => page.getByTestId('top-screen');

/**
 * The top screen once it holds `testId` and is shown as the reader sees it: its enter animation
 * over (the navigator marks the frame `data-entered`) and no screen still being built above it.
 * A tap pushes a screen in a later frame, so the screen shown before the tap would otherwise
 * pass for it.
 */
export async function shownScreen(page: Page, testId: string): Promise<Locator> {
  const frame = page
    .locator('[data-testid="top-screen"][data-entered]')
    .filter({ has: page.getByTestId(testId) });
  await expect(frame).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('route-shield')).toHaveCount(0);
  return frame.getByTestId(testId);
}

/**
 * Nothing moves: the top screen has entered, no finite animation runs (spinners turn for ever),
 * no toast is on screen (a fading toast reads as low contrast) and a book page has drawn its
 * later parts. Measure geometry or colours, or audit, only after this.
 */
export async function settled(page: Page) {
  await expect(page.locator('[data-testid="top-screen"][data-entered]')).toHaveCount(1, {
    timeout: 15_000,
  });
  const moving = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
          ).length +
        document.querySelectorAll('[data-testid="route-shield"], ion-toast, .zn-plain-toast')
          .length +
        document.querySelectorAll('[data-testid="book-body"]:not([data-complete="true"])').length,
    );
  await expect.poll(moving, { timeout: 15_000 }).toBe(0);
}

export type OpenApp = (prefs?: Record<string, string | number | boolean>) => Promise<void>;

/** Starts the app past the walkthrough and waits for the dashboard, shown and in reach. */
export async function openHome(
  page: Page,
  openApp: OpenApp,
  prefs: Record<string, string | number | boolean> = {},
) {
  await openApp({ ...ONBOARDED, ...prefs });
  await dashboardInReach(page);
}

/**
 * Opens the home drawer of the top screen and waits until it is open. A tap before the menu
 * element has started up is lost (a reader taps again); a drawer still closing is let close.
 */
export async function openDrawer(page: Page) {
  const drawer = top(page).getByTestId('home-drawer');
  await shownScreen(page, 'home-sections');
  await expect(async () => {
    await expect(drawer).not.toHaveAttribute('data-phase', 'closing', { timeout: 2_000 });
    if ((await drawer.getAttribute('data-phase')) !== 'opening') {
      if ((await drawer.getAttribute('data-phase')) !== 'open')
        await top(page).getByTestId('menu-button').click({ timeout: 2_000 });
    }
    await expect(drawer).toHaveAttribute('data-phase', 'open', { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await expect(drawer.getByTestId('drawer-header')).toBeVisible();
}
