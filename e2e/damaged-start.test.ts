// Start-up with damaged files: the tabs say what was kept and where the copies are.

import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { openApp, tab, text } from './support/app';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ machines: 0 });
  phone = await launchPhone();
});

shootFailures(() => phone);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

describe('a start with damaged files', () => {
  it('shows on the Devices tab how many machines were read back, and on the Programs tab the damaged venue', async () => {
    const docs = path.join(stack.dataDir, 'documents');
    await fsp.mkdir(path.join(docs, 'projects', 'v1'), { recursive: true });
    // Each record is complete JSON by itself, so how many can be read back depends only on where
    // the list below is cut off.
    const record = (n: number) =>
      `{"kid":"k${n}","device_id":"dev-${n}","short_id":"A1B2C3D${n}","label":"${n} 號櫃台"}`;
    // The list stops inside its fourth record, before the value of dev… is reached. Records 1 to 3
    // are whole, hence the 3 台 expected below; k4 has no closing brace and is not counted.
    await fsp.writeFile(
      path.join(docs, 'devices.json'),
      `{"devices":[${record(1)},${record(2)},${record(3)},{"kid":"k4","dev`,
    );
    // This file ends after a comma, so it cannot be parsed as JSON. The message names the venue by
    // its folder, v1.
    await fsp.writeFile(path.join(docs, 'projects', 'v1', 'project.json'), '{"project_id":"v1",');

    const { page } = phone;
    // The app is opened only after both files are on disk, because the damage is found at
    // start-up.
    await openApp(page, stack.host.url);
    await text(
      page,
      '顯示屏「v1」的檔案損壞了，讀不出來；原檔已另存為 v1/project.json.damaged。',
    ).waitFor();
    await shot(page, 'damaged-programs');

    await tab(page, '設備').click();
    await text(
      page,
      '機器清單檔案損壞了：救回 3 台機器，原檔已另存為 devices.json.damaged。',
    ).waitFor();
    // The tab shows the first of the machines read back; the others are in its list.
    await text(page, '1 號櫃台').waitFor();
    await shot(page, 'damaged-devices');
    expect(phone.pageErrors).toEqual([]);
  });
});
