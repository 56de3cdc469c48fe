// Tests that tell one story in order, each going on from where the one before left the app
// and the machines. Once one fails, the rest are skipped: they would start from a state
// nobody meant, and their failures would only hide the first one.

import { afterEach, beforeEach, describe } from 'vitest';

export function story(name: string, body: () => void): void {
  describe.sequential(name, () => {
    let failed: string | undefined;
    beforeEach((ctx) => {
      if (failed !== undefined) ctx.skip(`an earlier step failed: ${failed}`);
    });
    afterEach((ctx) => {
      if (ctx.task.result?.state === 'fail') failed ??= ctx.task.name;
    });
    body();
  });
}
