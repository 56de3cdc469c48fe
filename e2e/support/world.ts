// Each test of a file in a world of its own: a fresh stack (machines, host and data folder,
// paired or seeded as the file asks) and a fresh phone, a browser context of its own in the
// file's one Chromium. A test that fails leaves its screenshot and takes nothing with it.

import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, newPhone, shootFailure, type Phone, type PhoneOptions } from './browser';
import { startStack, type Stack, type StackOptions } from './stack';

export interface World {
  readonly browser: Browser;
  readonly stack: Stack;
  readonly phone: Phone;
}

export interface WorldOptions {
  /** The stack each test starts with. */
  stack?: () => StackOptions;
  phone?: PhoneOptions;
  /** Runs once the stack is up, before the test: what it should find in place. */
  prepare?: (stack: Stack) => Promise<void>;
}

export function eachTestFresh(opts: WorldOptions = {}): World {
  let browser: Browser | undefined;
  let stack: Stack | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(opts.phone);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    stack = await startStack(opts.stack?.() ?? {});
    await opts.prepare?.(stack);
    phone = await newPhone(browser!, opts.phone);
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && phone !== undefined)
      await shootFailure(ctx.task, phone);
    await phone?.close();
    await stack?.stop();
    phone = undefined;
    stack = undefined;
  });
  const need = <T>(what: string, v: T | undefined): T => {
    if (v === undefined) throw new Error(`no ${what} outside a test`);
    return v;
  };
  return {
    get browser() {
      return need('browser', browser);
    },
    get stack() {
      return need('stack', stack);
    },
    get phone() {
      return need('phone', phone);
    },
  };
}
