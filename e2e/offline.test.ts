import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { precacheList, WORKER_FILE, workerSource } from '../scripts/serviceWorker';
import { skipDeliveryLocations } from './support';

const dist = path.join(__dirname, '..', 'dist');

/**
 * Serves another build's worker from the build folder while `run` goes on, then the build's
 * own again (precompressed copies stand aside meanwhile, so the server answers the new one).
 */
async function withNextWorker(build: string, run: () => Promise<void>) {
  const worker = path.join(dist, WORKER_FILE);
  const own = readFileSync(worker);
  const copies = ['.br', '.gz'].map((ext) => worker + ext).filter((file) => existsSync(file));
  for (const file of copies) renameSync(file, `${file}.aside`);
  writeFileSync(worker, workerSource(build, precacheList(dist)));
  try {
    await run();
  } finally {
    writeFileSync(worker, own);
    for (const file of copies) renameSync(`${file}.aside`, file);
  }
}

/** Waits until the build's worker controls the page; answers the names of the worker's caches. */
async function workerInCharge(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const workers = navigator.serviceWorker;
    await workers.ready;
    if (workers.controller === null)
      await new Promise((resolve) => workers.addEventListener('controllerchange', resolve, { once: true }));
    return caches.keys();
  });
}

/** Every address the worker's caches hold, as paths. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

async function homeOnView(page: Page) {
  await expect(page.getByText('HOT DEALS')).toBeVisible();
}

test.describe('offline', () => {
  test.beforeEach(async ({ page }) => {
    await skipDeliveryLocations(page);
  });

  test('a reload offline shows the app and its no-internet panel; back online it loads by itself', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await homeOnView(page);
    expect(await workerInCharge(page)).toHaveLength(1);

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page.getByText('No Internet Connection')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    // The header's failed cart count says nothing over the panel.
    await expect(page.getByText('Something went wrong...')).toBeHidden();

    const home = page.waitForResponse((r) => r.url().endsWith('/api/HomeCate'));
    await context.setOffline(false);
    await home;
    await homeOnView(page);
    await expect(page.getByText('No Internet Connection')).toBeHidden();
    await expect(page.getByText('Something went wrong...')).toBeHidden();
  });

  test('the worker keeps exactly the build and no shop answer', async ({ page }) => {
    await page.goto('/');
    await homeOnView(page);
    await workerInCharge(page);
    // Some shop answers and pictures pass by the worker first.
    await page.goto('/Category');
    await expect(page.getByTestId('category-grid').getByRole('button').first()).toBeVisible();
    const list = precacheList(dist);
    const kept = await keptPaths(page);
    expect(kept).toEqual([...list.hashed, ...list.revalidated].map((p) => decodeURI(p)).sort());
    expect(kept.filter((p) => /^\/(api|images|dev|staff|gateway)\//.test(p))).toEqual([]);
  });

  test("a new build's worker takes over from the old one and the page reloads once", async ({ page }) => {
    let loads = 0;
    page.on('load', () => {
      loads += 1;
    });
    await page.goto('/');
    await homeOnView(page);
    const [first] = await workerInCharge(page);
    // The first worker takes over a page of its own build: no reload.
    await page.waitForTimeout(500);
    expect(loads).toBe(1);

    // The next build: the same files under another build id.
    await withNextWorker('e2e-next', async () => {
      await page.reload();
      await expect.poll(() => loads, { timeout: 15_000 }).toBe(3);
      await homeOnView(page);
      expect(await workerInCharge(page)).toEqual(['varno-e2e-next']);
      expect(first).not.toBe('varno-e2e-next');
      // No loop: the page stays.
      await page.waitForTimeout(2_000);
      expect(loads).toBe(3);
    });
  });
});
