// A first visit over a crowded exhibition hall's link: every byte between the phone and the
// service goes through a shaping proxy on loopback (400 kbit/s shared by all connections in
// each direction, 200 ms added each way), and the phone's CPU is slowed 4x through the DevTools
// protocol. The service worker's downloads go through the same proxy (the protocol's own
// network emulation reaches the page only, not its worker), so the link is shared as a hall's
// is. Printed beside the same runs on plain loopback, the baseline of this machine; nothing is
// checked against a limit.
//
//   first visit to a usable screen: navigation start until the welcome screen's button shows;
//   offline copy complete: navigation start until the app's worker is active and controls the page;
//   first scan: a stored user's first visit, a tap on the scan button as soon as the own card
//     shows, until the message with the card's details shows (the scanner's code and its
//     decoder fetched on the way, unless the background fetch got them first).

import { createServer, connect, type Server, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { createFakeCamera } from '../harness/camera';
import { makeUser } from '../harness/cards';
import { launchBrowser, newPhoneContext, seedStore } from '../harness/phone';
import { freePort, startService } from '../harness/service';

const RUNS = Number(process.env['BENCH_HALL_RUNS'] ?? 3);
const RATE_BYTES_PER_S = 400_000 / 8;
const DELAY_MS = 200;
const CPU_SLOWDOWN = 4;

/** A TCP proxy on `listen` to `port` that shapes both directions as one shared hall link. */
async function shapingProxy(listen: number, port: number, shaped: boolean): Promise<{ close(): Promise<void> }> {
  const nextFree = { up: 0, down: 0 };
  const sockets = new Set<Socket>();
  const pass = (from: Socket, to: Socket, dir: 'up' | 'down'): void => {
    from.on('data', (chunk: Buffer) => {
      if (!shaped) {
        to.write(chunk);
        return;
      }
      const now = Date.now();
      const done = Math.max(now, nextFree[dir]) + (chunk.length / RATE_BYTES_PER_S) * 1000;
      nextFree[dir] = done;
      from.pause();
      setTimeout(() => from.resume(), Math.max(0, done - now));
      setTimeout(
        () => {
          if (!to.destroyed) to.write(chunk);
        },
        done - now + DELAY_MS,
      );
    });
    from.on('end', () => setTimeout(() => to.end(), shaped ? Math.max(0, nextFree[dir] - Date.now()) + DELAY_MS : 0));
    from.on('error', () => to.destroy());
  };
  const server: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    pass(client, upstream, 'up');
    pass(upstream, client, 'down');
    const forget = (): void => {
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', forget);
  });
  await new Promise<void>((resolve) => server.listen(listen, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const since = (page: Page): Promise<number> => page.evaluate(() => performance.now());

async function phonePage(browser: Awaited<ReturnType<typeof launchBrowser>>, store?: Record<string, string>) {
  const context = await newPhoneContext(browser, { permissions: ['camera'] });
  if (store) await seedStore(context, store);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Polls a condition in the page (a plain one: a promise would count as true) until it holds. */
async function until(page: Page, condition: () => boolean, timeoutMs: number): Promise<void> {
  await page.waitForFunction(condition, undefined, { timeout: timeoutMs, polling: 100 });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  // The service tells the app its public address: the proxy's, one port for every run's proxy.
  const proxyPort = await freePort();
  const publicUrl = `http://127.0.0.1:${proxyPort}`;
  const service = await startService({ env: { PUBLIC_URL: publicUrl } });
  const owner = await makeUser(service, { FullName: 'سنجش سالن' });
  const contact = await makeUser(service, { FullName: 'بازدیدکننده سنجش', CompanyName: 'شرکت سنجش' });
  const camera = await createFakeCamera(contact.card);
  const browser = await launchBrowser(camera.args);
  const results: Record<string, Record<'loopback' | 'hall', number[]>> = {
    'first visit to a usable screen': { loopback: [], hall: [] },
    'offline copy complete': { loopback: [], hall: [] },
    'first scan, tap to message': { loopback: [], hall: [] },
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const link of ['loopback', 'hall'] as const) {
        const proxy = await shapingProxy(proxyPort, service.port, link === 'hall');
        try {
          {
            const { context, page } = await phonePage(browser);
            await page.goto(`${publicUrl}/`, { waitUntil: 'commit' });
            await page.locator('button.app-button').filter({ hasText: 'ایجاد پروفایل' }).waitFor({ state: 'visible', timeout: 120_000 });
            results['first visit to a usable screen']![link].push(await since(page));
            await until(
              page,
              () => navigator.serviceWorker.controller !== null && navigator.serviceWorker.controller.state === 'activated',
              300_000,
            );
            results['offline copy complete']![link].push(await since(page));
            await context.close();
          }
          {
            const { context, page } = await phonePage(browser, {
              userId: owner.UserId,
              userInfo: JSON.stringify({ UserId: owner.UserId, FullName: 'سنجش سالن' }),
            });
            await page.goto(`${publicUrl}/`, { waitUntil: 'commit' });
            const scan = page.locator('button.app-button').filter({ hasText: 'اسکن کد فرد' });
            await scan.waitFor({ state: 'visible', timeout: 120_000 });
            const tapped = await since(page);
            await scan.click();
            await page
              .locator('[data-testid="alert-dialog"]')
              .filter({ hasText: 'بازدیدکننده سنجش' })
              .waitFor({ state: 'visible', timeout: 180_000 });
            results['first scan, tap to message']![link].push((await since(page)) - tapped);
            await context.close();
          }
        } finally {
          await proxy.close();
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await service.stop();
    await camera.dispose();
  }
  console.log(
    `\nHall link (${(RATE_BYTES_PER_S * 8) / 1000} kbit/s shared, ${DELAY_MS} ms each way, CPU ${CPU_SLOWDOWN}x), median of ${RUNS} runs:`,
  );
  for (const [name, r] of Object.entries(results)) {
    const hall = median(r.hall);
    const base = median(r.loopback);
    console.log(
      `  ${name.padEnd(32)} hall ${(hall / 1000).toFixed(1).padStart(6)} s   loopback ${(base / 1000).toFixed(2).padStart(6)} s   ratio ${(hall / base).toFixed(1)}x`,
    );
  }
}

await main();
