import { describe, expect, it } from 'vitest';
import { openApp, startBrowser } from './browser';

const browser = startBrowser();

describe('the presentation kit, as the gallery shows it', () => {
  it('replaces a toast at once, floats it above the bottom edge and closes it after 4 seconds', async () => {
    const { page, context } = await openApp(browser(), { clock: 'paused', search: '?gallery' });
    await page.getByRole('button', { name: 'Success toast' }).click();
    const toasts = page.locator('.nv-toast');
    await expect.poll(() => toasts.filter({ hasText: 'Saved' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Error toast' }).click();
    await expect.poll(() => toasts.filter({ hasText: 'Could not save.' }).count()).toBe(1);
    expect(await toasts.filter({ hasText: 'Saved' }).count()).toBe(0);

    const box = () => toasts.filter({ hasText: 'Could not save.' }).boundingBox();
    // its entrance runs in real time, beyond the page clock
    await expect.poll(async () => Math.round(915 - ((await box())!.y + (await box())!.height))).toBe(96);
    const { x, width } = (await box())!;
    expect(Math.round(x)).toBe(16);
    expect(Math.round(412 - (x + width))).toBe(16);
    const colour = await toasts.filter({ hasText: 'Could not save.' }).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(217, 45, 32)');

    await page.clock.runFor(3800);
    expect(await toasts.filter({ hasText: 'Could not save.' }).count()).toBe(1);
    await page.clock.runFor(400);
    await expect.poll(() => toasts.filter({ hasText: 'Could not save.' }).count()).toBe(0);
    await context.close();
  });

  it('shows a failed first load with its message and retries through the skeleton', async () => {
    const { page, context } = await openApp(browser(), { clock: true, search: '?gallery' });
    const frame = page.locator('.nv-frame .nv-frame').filter({ has: page.getByText('Error', { exact: true }) });
    await frame.scrollIntoViewIfNeeded();
    await page.clock.runFor(600);
    await frame.getByText('Something went wrong').waitFor();
    await frame.getByText('Cannot reach the server. Check the server address and your internet connection.').waitFor();
    await frame.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => frame.locator('.nv-skel').count()).toBeGreaterThan(0);
    expect(await frame.getByText('Something went wrong').count()).toBe(0);
    await page.clock.runFor(600);
    await frame.getByText('Asha Verma').waitFor();
    await context.close();
  });

  it('draws the same views in dark mode with dark surfaces', async () => {
    const { page, context } = await openApp(browser(), { search: '?gallery', colorScheme: 'dark' });
    await page.getByText('Kit gallery').waitFor();
    const card = page.locator('.nv-card').first();
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(20, 26, 66)');
    const body = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    expect(body).toContain('PlusJakartaSans');
    await context.close();
  });
});
