// A phone-sized Chromium for the browser tests, driven by playwright-core: 390×844, zh-TW,
// optionally with a fake camera that plays a y4m file. The Chromium is the one named by
// CHROMIUM_PATH, else Debian's on PATH, else the one that ships inside the npm package
// @sparticuz/chromium, so the tests run on any Linux machine with only Node.

import { accessSync, constants, promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach } from 'vitest';

const OUTPUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../e2e-output');

const NAMES = ['chromium', 'chromium-browser'];

/** A Chromium to launch and the switches it needs. */
interface FoundChromium {
  executablePath: string;
  args: string[];
}

/** The first Chromium found on PATH, or undefined. */
function chromiumOnPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

let packaged: Promise<FoundChromium> | undefined;

/**
 * Of the packaged Chromium's own switches, those it needs to run here (no sandbox helper,
 * software GL); its others would loosen web security or fold every page into one process,
 * which the tests must not depend on.
 */
const PACKAGED_KEEP =
  /^--(no-sandbox|no-zygote|disable-setuid-sandbox|use-gl=|use-angle=|enable-unsafe-swiftshader|in-process-gpu|font-render-hinting=)/;

/** The Chromium of @sparticuz/chromium, unpacked once into the system's temporary folder. */
function packagedChromium(): Promise<FoundChromium> {
  packaged ??= import('@sparticuz/chromium').then(async ({ default: pkg }) => ({
    executablePath: await pkg.executablePath(),
    args: pkg.args.filter((a) => PACKAGED_KEEP.test(a)),
  }));
  return packaged;
}

/** CHROMIUM_PATH, else the first Chromium on PATH, else the packaged one; a clear error without any. */
export async function findChromium(): Promise<FoundChromium> {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen !== undefined && chosen !== '') return { executablePath: chosen, args: [] };
  const onPath = chromiumOnPath();
  if (onPath !== undefined) return { executablePath: onPath, args: [] };
  try {
    return await packagedChromium();
  } catch (e) {
    packaged = undefined;
    throw new Error(
      '找不到 Chromium：請安裝 Debian 的 chromium 套件，或用環境變數 CHROMIUM_PATH 指定執行檔' +
        `（內附的 Chromium 也無法使用：${e instanceof Error ? e.message : String(e)}）。`,
      { cause: e },
    );
  }
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the app's pages, as "message" texts. */
  pageErrors: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** A y4m file the fake camera plays. */
  fakeCameraFile?: string;
}

/** Launches Chromium, with a fake camera when asked (a camera is chosen per browser). */
export async function launchBrowser(opts: PhoneOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (opts.fakeCameraFile !== undefined) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.fakeCameraFile}`,
    );
  }
  const found = await findChromium();
  return chromium.launch({
    executablePath: found.executablePath,
    args: [...found.args, ...args],
    headless: true,
  });
}

/**
 * A phone in a browser already running: a context of its own (no cookies, storage or pages
 * of another), so a test can start afresh without a new Chromium. Closing it closes the
 * context only.
 */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-TW',
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    if (opts.fakeCameraFile !== undefined) await context.grantPermissions(['camera']);
    const pageErrors: string[] = [];
    context.on('weberror', (e) => pageErrors.push(e.error().stack ?? e.error().message));
    const page = await context.newPage();
    return { browser, context, page, pageErrors, close: () => context.close() };
  } catch (e) {
    await context.close();
    throw e;
  }
}

/** A phone in a Chromium of its own; closing it closes the browser. */
export async function launchPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const browser = await launchBrowser(opts);
  try {
    const phone = await newPhone(browser, opts);
    return { ...phone, close: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/** A full-page screenshot in e2e-output/<name>.png, for looking at each main state. */
export async function shot(page: Page, name: string): Promise<string> {
  await fsp.mkdir(OUTPUT_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, `${name}.png`);
  // Let dialogs and sheets finish sliding in. Spinners run forever, and a sheet that rests at
  // a height keeps its drag animation paused: neither ever finishes, so both are left alone.
  await page
    .evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' &&
              Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
          )
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    .catch(() => undefined);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** The name of a failure's screenshot: the test file's and the test's, so no two collide. */
function failureName(file: string | undefined, test: string): string {
  const base = file === undefined ? '' : path.basename(file).replace(/\.test\.ts$/, '') + '-';
  return `FAILED-${base}${test}`.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 100);
}

/** A screenshot of the phone's page named after the failed test, and its uncaught errors. */
export async function shootFailure(
  task: { name: string; file?: { filepath?: string } },
  p: Phone,
): Promise<void> {
  if (p.page.isClosed()) return;
  const name = failureName(task.file?.filepath, task.name);
  console.log(`screenshot of the failure: ${await shot(p.page, name)}`);
  if (p.pageErrors.length > 0) console.log(`errors in the page:\n${p.pageErrors.join('\n')}`);
}

/** After each failed test: a screenshot of the phone's page named after the test, and its uncaught errors. */
export function shootFailures(phone: () => Phone | undefined): void {
  afterEach(async (ctx) => {
    const p = phone();
    if (ctx.task.result?.state !== 'fail' || p === undefined) return;
    await shootFailure(ctx.task, p);
  });
}
