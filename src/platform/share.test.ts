/*
 * Checks the phone's and the browser's share sheet against fakes, so no real dialog opens. Each
 * test calls shareText and compares its outcome with what the fake recorded. On the phone side the
 * fake's sheet has to be showing before it can be answered; on the browser side the cases run from
 * navigator.share down to the clipboard.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowserSharing, FakeSharePlugin } from '../testing/share-fakes';
import { NativeShareSheet, WebShareSheet } from './share';

describe('the phone share sheet', () => {
  it.each([
    ['an app is picked', (sheet: FakeSharePlugin) => sheet.pick('com.whatsapp'), 'shared'],
    ['the sheet is closed', (sheet: FakeSharePlugin) => sheet.close(), 'canceled'],
  ] as const)('hands the text on; %s', async (_case, answer, outcome) => {
    const plugin = new FakeSharePlugin();
    // Not awaited yet: the promise settles only after the answer given below.
    const sharing = new NativeShareSheet(async () => plugin).shareText('Recibo', 'Zelvane Andino');
    // The plugin loads through a promise, so the sheet shows a little after the call.
    await expect.poll(() => plugin.showing).toBe(true);
    answer(plugin);
    await expect(sharing).resolves.toBe(outcome);
    expect(plugin.shown).toEqual([
      { title: 'Recibo', text: 'Zelvane Andino', dialogTitle: 'Recibo' },
    ]);
  });

  it('passes on a refusal other than a closed sheet', async () => {
    const plugin = new FakeSharePlugin();
    const sheet = new NativeShareSheet(async () => plugin);
    // Never answered, so the second call meets a sheet that is still open.
    void sheet.shareText('Recibo', 'uno');
    await expect.poll(() => plugin.showing).toBe(true);
    // This message is not the plugin's cancel text, so shareText rethrows it.
    await expect(sheet.shareText('Recibo', 'dos')).rejects.toThrow('in progress');
  });
});

describe('the browser share sheet', () => {
  // The last two columns are the texts copied and the number of completed shares. AbortError ends
  // the attempt, while NotAllowedError goes on to the clipboard.
  it.each([
    ['with navigator.share', new FakeBrowserSharing().withShare('shared'), 'shared', [], 1],
    ['closed by the driver', new FakeBrowserSharing().withShare('AbortError'), 'canceled', [], 0],
    [
      'refused by the browser',
      new FakeBrowserSharing().withShare('NotAllowedError'),
      'copied',
      ['T'],
      0,
    ],
    ['without navigator.share', new FakeBrowserSharing(), 'copied', ['T'], 0],
  ] as const)('%s', async (_case, browser, outcome, copied, shared) => {
    await expect(new WebShareSheet(() => browser).shareText('Recibo', 'T')).resolves.toBe(outcome);
    expect(browser.copied).toEqual(copied);
    expect(browser.shared).toHaveLength(shared);
  });

  it('copies when the browser says it cannot share this text', async () => {
    const browser = new FakeBrowserSharing().withShare('shared');
    const sheet = new WebShareSheet(() => ({
      ...browser,
      share: browser.share,
      // Share would succeed here, so only this answer can send the text to the clipboard.
      canShare: () => false,
    }));
    await expect(sheet.shareText('Recibo', 'T')).resolves.toBe('copied');
    expect(browser.shared).toEqual([]);
    expect(browser.copied).toEqual(['T']);
  });

  it('fails when there is neither a share sheet nor a clipboard', async () => {
    const browser = new FakeBrowserSharing();
    browser.clipboard = undefined;
    await expect(new WebShareSheet(() => browser).shareText('Recibo', 'T')).rejects.toThrow();
  });
});
