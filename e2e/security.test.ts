import { expect, type Page, test } from '@playwright/test';
import { openDrawerEntry, openHomeWithoutLocations } from './support';

// What the browser refused under the pages' content security policies, in any frame.
function refusals(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

test.describe('security headers', () => {
  test('the browser build runs under its policy: home, pictures, a shop text, the chat and the checkout', async ({
    page,
  }) => {
    const refused = refusals(page);
    const home = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await openHomeWithoutLocations(page);
    const headers = (await home).headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');

    await expect(page.getByTestId('rail-categories').getByRole('button').first()).toBeVisible();
    // The pictures the shop names are drawn, not blocked.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Array.from(document.images).some(
            (i) => i.src.includes('/images/') && i.complete && i.naturalWidth > 0,
          ),
        ),
      )
      .toBe(true);

    await openDrawerEntry(page, 'Return Policy');
    await expect(page.frameLocator('iframe[title="Return Policy"]').getByText('48 hours')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await openDrawerEntry(page, 'Chat');
    const chat = page.frameLocator('iframe[title="Chat"]');
    await expect(chat.locator('.msg.shop').first()).toBeVisible();
    await chat.getByLabel('Message').fill('where is my order');
    await chat.getByRole('button', { name: 'Send' }).click();
    await expect(chat.locator('.msg.me')).toHaveText(/where is my order/);

    // The test checkout: a script of this shop that draws its overlay with style attributes.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const s = document.createElement('script');
          s.src = '/gateway/checkout.js';
          s.onload = () => resolve();
          s.onerror = () => reject(new Error('checkout script refused'));
          document.head.appendChild(s);
        }),
    );
    await page.evaluate(() => {
      const Checkout = (window as unknown as { Razorpay: new (o: object) => { open(): void } }).Razorpay;
      new Checkout({ key: 'rzp_test_x', amount: 1000, order_id: 'order_x', name: 'Varno' }).open();
    });
    await expect(page.getByTestId('test-checkout')).toBeVisible();
    await expect(page.getByTestId('test-checkout').getByRole('button', { name: 'Pay' })).toBeVisible();

    expect(refused).toEqual([]);
  });

  test('another site cannot frame the app', async ({ page, baseURL }) => {
    const refused = refusals(page);
    // A page of another origin (an opaque one) framing the app's home page and the chat page.
    await page.setContent(
      `<iframe id="app" src="${baseURL}/"></iframe><iframe id="chat" src="${baseURL}/chat.aspx"></iframe>`,
    );
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(2);
    expect(refused.join('\n')).toMatch(/frame-ancestors/);
  });
});
