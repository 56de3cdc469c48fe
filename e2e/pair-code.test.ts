// Pairing a machine found on the Wi-Fi with the green code read off its TV.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import {
  button,
  findMachines,
  foundRow,
  grouped,
  openApp,
  readTvPairingCode,
  tab,
  text,
} from './support/app';
import { startStack, type Stack } from './support/stack';
import { story } from './support/story';

/**
 * The tests share one stack and one page and build on each other: the first pairs machine 1, the
 * second reloads and the third searches again, both relying on that pairing.
 */
let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack();
  phone = await launchPhone();
});

shootFailures(() => phone);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

const LABEL = '三樓展場左';

story('pairing by the code on the TV', () => {
  it('pairs a found machine with the code shown on its TV and lists it', async () => {
    const { page, context } = phone;
    await openApp(page, stack.host.url);
    await findMachines(page, 3);

    const machine = stack.machines[1];
    const shortId = machine.config.shortId;
    await button(foundRow(page, shortId), '配對').click();

    await text(page, '輸入電視上的配對碼').waitFor();
    await page
      .getByText(`機器碼 ${grouped(shortId)} 的電視上，現在顯示了一組綠色的配對碼。`)
      .waitFor();
    const pairButton = button(page, '配對');
    // Typing the orange machine code instead is caught, and 配對 waits for a whole code.
    const codeField = page.getByPlaceholder('XXXX XXXX');
    await codeField.fill(grouped(shortId).toUpperCase());
    await text(page, '這是橘色的「機器碼」。配對碼是上面那組綠色的大字。').waitFor();
    // Seven characters without the hyphen, one short of a whole code.
    await codeField.fill('ABCD-EFG');
    await expect.poll(() => pairButton.isDisabled()).toBe(true);

    // A typo: the dialog stays, says so in red, and the TV has drawn a new code to type.
    const first = await readTvPairingCode(context, machine);
    // The typo must never equal the real code. If the TV happens to show ABCDEFGH, ABCDEFGJ is
    // typed instead; otherwise the hyphenated form goes in, which also has to count as a whole
    // code.
    await codeField.fill(first === 'ABCDEFGH' ? 'ABCDEFGJ' : 'ABCD-EFGH');
    // Typed only once, before the failing try. The success message further down names this label,
    // so the dialog has to keep it through the retry.
    await page.getByPlaceholder('例如：三樓展場左').fill(LABEL);
    await pairButton.click();
    await page.getByText('配對碼和電視上顯示的不一樣。').waitFor();
    // Waits until the dialog has emptied the field; a clearing that came later could wipe out the
    // new code typed below.
    await expect.poll(() => codeField.inputValue()).toBe('');
    await shot(page, 'pair-code-retry');
    expect(machine.phones).toHaveLength(0);

    const code = await readTvPairingCode(context, machine);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    expect(code).not.toBe(first);
    await codeField.fill(code);
    await text(page, '這是橘色的「機器碼」。配對碼是上面那組綠色的大字。').waitFor({
      state: 'hidden',
    });
    await shot(page, 'pair-code-dialog');
    await pairButton.click();

    await text(page, `已配對 ${LABEL}`).waitFor();
    await text(page, LABEL).waitFor();
    await page
      .getByText(`機器碼 ${grouped(shortId)}`)
      .first()
      .waitFor();
    await shot(page, 'paired-by-code');
    expect(machine.phones.map((p) => p.appLabel)).toHaveLength(1);
    expect(phone.pageErrors).toEqual([]);
  });

  it('keeps the paired machine after a reload', async () => {
    const { page } = phone;
    // The reload drops everything the page held in memory, so the label can only come back from
    // what was stored.
    await page.reload();
    await tab(page, '設備').click();
    await text(page, LABEL).waitFor();
    // isVisible answers at once without waiting, so it is asked only after the label shows that
    // the list is drawn.
    await expect(text(page, '還沒有配對任何廣告機').isVisible()).resolves.toBe(false);
  });

  it('a second find shows the paired machine as mine, by its label and without a button', async () => {
    const { page } = phone;
    await findMachines(page, 3);
    const mine = stack.machines[1];
    // The star also matches each element around the row, up to the whole document. Outer elements
    // come first in document order, so last() picks the innermost one holding both the sentence
    // and the label.
    const row = page
      .locator('*', {
        hasText: `你的機器・位址已更新為 ${mine.config.host}`,
        has: text(page, LABEL),
      })
      .last();
    await row.waitFor();
    await expect(row.getByRole('button').count()).resolves.toBe(0);
    // Three machines found less the paired one leaves two buttons.
    await expect(button(page, '配對').count()).resolves.toBe(2);
    await page.getByText('找到 3 台廣告機（你的 1 台）').first().waitFor();
    await shot(page, 'found-with-mine');
  });
});
