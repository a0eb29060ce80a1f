// Polls, points and support against the real service: a general poll answered and its points on
// the score screen, a booth's poll answered over the visited booths list, and a support message
// that reaches the organisers' list.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, chooseMenuItem, closeMessage, expectMessage, expectStack, field, openApp, topPage, waitNotBusy } from '../harness/app';
import { seedStore, setOnline } from '../harness/phone';
import { callService, repoRoot, type RunningService } from '../harness/service';
import { useSession } from '../harness/session';
import { expectNoSeriousA11yViolations } from '../harness/a11y';

const session = useSession();
const run = promisify(execFile);

let mobileSeq = 0;
const nextMobile = (): string => `0935${String(Date.now() % 1_000_000).padStart(6, '0')}${++mobileSeq}`.slice(0, 11);

/** Registers a profile at the service the way the editor's first save does; returns the saved record. */
async function register(service: RunningService, record: Record<string, unknown>): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('object', JSON.stringify({ Mobile: nextMobile(), ...record }));
  const res = await fetch(`${service.url}/api/app/profile/edit-profile`, { method: 'POST', body: form });
  const reply = (await res.json()) as { OutputState?: number; Data?: Record<string, unknown> };
  expect(reply.OutputState).toBe(0);
  return reply.Data ?? {};
}

/** Opens the app on a phone that holds the registered user. */
async function openAs(page: Page, info: Record<string, unknown>): Promise<void> {
  await seedStore(session.phone.context, { userId: String(info['UserId']), userInfo: JSON.stringify(info) });
  await openApp(page, session.service);
}

/** The radio buttons of poll `p` (0-based) on the top page, as the user sees them: label and whether chosen. */
async function pollChoices(page: Page, p: number): Promise<[string, boolean][]> {
  return topPage(page)
    .locator(`[data-poll="${p}"] ion-radio`)
    .evaluateAll((radios) => radios.map((r) => [(r.textContent ?? '').trim(), r.classList.contains('radio-checked')] as [string, boolean]));
}

/** The PollDetailIds of every submit the page sends to `path`. */
function recordSubmits(page: Page, path: string): unknown[][] {
  const sent: unknown[][] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith(`/api/app/${path}`)) {
      sent.push((JSON.parse(req.postData() ?? '{}') as { PollDetailIds: unknown[] }).PollDetailIds);
    }
  });
  return sent;
}

/** The address of every visit list fetch the page sends. */
function recordLoads(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && /\/api\/app\/kartabl-(user|ghorfeh)\/get-kartabl\//.test(req.url())) sent.push(req.url());
  });
  return sent;
}

/** What a visit list page shows: the search text, the rows' texts, the detail panel's text (none when closed) and where the list is scrolled. */
async function listView(list: Locator): Promise<{ search: string; rows: string[]; panel: string | null; scrollTop: number }> {
  return {
    search: await list.locator('[data-testid="list-search"] input').inputValue(),
    rows: await list.locator('[data-testid="list-row"]').allInnerTexts(),
    panel:
      (await list.locator('[data-testid="detail-panel"]').count()) > 0
        ? await list.locator('[data-testid="detail-panel"]').innerText()
        : null,
    scrollTop: await list.locator('[data-testid="list-scroll"]').evaluate((el) => el.scrollTop),
  };
}

async function scoreRows(page: Page): Promise<string[][]> {
  return topPage(page)
    .locator('.score-table tr')
    .evaluateAll((rows) => rows.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').trim())));
}

describe('general polls and points', () => {
  it('answers the general polls with one choice changed and shows the points on the score screen', async () => {
    const { page } = session.phone;
    const user = await register(session.service, { FullName: 'سارا محمدی', UserType: 1 });
    await openAs(page, user);
    const submits = recordSubmits(page, 'poll/sumbit-global-poll');

    // Before any answer: registration alone, the missing kinds with 0.
    await chooseMenuItem(page, 'مدیریت امتیاز ها');
    await expectStack(page, ['main-page', 'score-management']);
    await waitNotBusy(page);
    await expect
      .poll(() => scoreRows(page), { message: 'score table' })
      .toEqual([
        ['نوع امتیاز', 'میزان امتیاز'],
        ['عضویت اولیه', '10'],
        ['اسکن بارکد', '0'],
        ['شرکت در نظر سنجی', '0'],
        ['جمع امتیاز شما', '10'],
      ]);
    await expectNoSeriousA11yViolations(page, 'the score screen');

    // The menu puts the polls in the score screen's place.
    await chooseMenuItem(page, 'نظرسنجی');
    await expectStack(page, ['main-page', 'poll']);
    await waitNotBusy(page);
    const questions = topPage(page).locator('.poll-question');
    await expect
      .poll(() => questions.allInnerTexts(), { message: 'two general polls' })
      .toEqual(['نمایشگاه امسال را چگونه ارزیابی می کنید؟', 'از کدام راه با نمایشگاه آشنا شدید؟']);
    // The first option of each poll is chosen already.
    expect(await pollChoices(page, 0)).toEqual([
      ['عالی', true],
      ['خوب', false],
      ['متوسط', false],
      ['ضعیف', false],
    ]);
    expect((await pollChoices(page, 1))[0]).toEqual(['دوستان', true]);
    await expectNoSeriousA11yViolations(page, 'the general polls');

    await topPage(page).locator('[data-poll="1"] ion-radio').filter({ hasText: 'شبکه های اجتماعی' }).click();
    await expect
      .poll(() => pollChoices(page, 1), { message: 'second option chosen' })
      .toEqual([
        ['دوستان', false],
        ['شبکه های اجتماعی', true],
        ['تبلیغات شهری', false],
        ['سایر', false],
      ]);
    expect((await pollChoices(page, 0))[0]).toEqual(['عالی', true]);

    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'نظر شما با موفقیت ثبت شد!');
    await closeMessage(page);
    await waitNotBusy(page);
    // The general screen stays, its choices as they were.
    await expectStack(page, ['main-page', 'poll']);
    expect((await pollChoices(page, 1))[1]).toEqual(['شبکه های اجتماعی', true]);
    expect(submits).toHaveLength(1);
    const [sent] = submits;
    expect(sent).toHaveLength(2);

    // The service took exactly those options: the same ids, in poll order, are the ones it offers.
    const offered = (await callService(session.service, 'poll/get-global-polls', { UserId: user['UserId'] }))['Data'] as {
      PolDetails: { PollDetailId: number }[];
    }[];
    expect(sent).toEqual([offered[0]!.PolDetails[0]!.PollDetailId, offered[1]!.PolDetails[1]!.PollDetailId]);

    // Two general polls at 5 points each, shown with the polls.
    await chooseMenuItem(page, 'مدیریت امتیاز ها');
    await expectStack(page, ['main-page', 'score-management']);
    await waitNotBusy(page);
    await expect
      .poll(() => scoreRows(page), { message: 'poll points' })
      .toEqual([
        ['نوع امتیاز', 'میزان امتیاز'],
        ['عضویت اولیه', '10'],
        ['اسکن بارکد', '0'],
        ['شرکت در نظر سنجی', '10'],
        ['جمع امتیاز شما', '20'],
      ]);
  });

  it('opened offline: the offline message and line and no polls; the line goes when the phone is online again', async () => {
    const { page, context } = session.phone;
    const user = await register(session.service, { FullName: 'علی رضایی', UserType: 1 });
    await openAs(page, user);
    // Once online first: the web build fetches a screen's code the first time the screen opens.
    await chooseMenuItem(page, 'نظرسنجی');
    await topPage(page).locator('.poll-question').first().waitFor({ state: 'visible' });
    await setOnline(context, false);
    // The menu puts a fresh polls screen in this one's place.
    await chooseMenuItem(page, 'نظرسنجی');
    await expectMessage(page, 'اتصال شما به اینترنت قطع شده است!');
    await closeMessage(page);
    const line = topPage(page).locator('.offline-line');
    await line.waitFor({ state: 'visible' });
    expect(await line.innerText()).toBe('اتصال شما به اینترنت قطع شده است!');
    expect(await topPage(page).locator('.poll-question, .no-polls').count()).toBe(0);
    await setOnline(context, true);
    await line.waitFor({ state: 'detached' });
    // Nothing loads until the screen is opened again.
    expect(await topPage(page).locator('.poll-question, .no-polls').count()).toBe(0);
  });
});

describe('booth polls', () => {
  it("answers a booth's poll over the visited booths list and comes back to that same list", async () => {
    const { page } = session.phone;
    // A booth holder of the first demo booth with a poll whose question has a line break and markup.
    const holder = await register(session.service, {
      UserType: 2,
      FullName: 'مدیر غرفه',
      CompanyName: 'شرکت غرفه دار',
      BrandName: 'برند غرفه',
      Email: 'booth@example.com',
      Scope: 'صنایع غذایی',
      BoothManagerPassword: 'demo-booth-11',
    });
    const poll = await callService(session.service, 'profile/edit-poll', {
      UserId: holder['UserId'],
      PollQuestion: 'محصول ما را\n<b>چگونه</b> دیدید؟',
      Answers: [{ VoteText: 'عالی' }, { VoteText: 'خوب' }, { VoteText: 'متوسط' }, { VoteText: 'ضعیف' }],
    });
    expect(poll['OutputState']).toBe(0);

    // A visitor files the booth by its location number, as a scan of the booth code does, and
    // another booth beside it, so that the search has something to hide.
    const visitor = await register(session.service, { FullName: 'نگار کاظمی', UserType: 1 });
    for (const gln of ['4140000000000028', '4140000000000011']) {
      expect((await callService(session.service, 'main/scan-qr', { UserId: visitor['UserId'], ContactId: gln }))['OutputState']).toBe(0);
    }
    const booths = (await callService(session.service, 'kartabl-ghorfeh/get-kartabl/-1', { UserId: visitor['UserId'] }))['Items'] as {
      UserId: string;
      CompanyName?: string;
    }[];
    expect(booths.map((b) => b.CompanyName).sort()).toEqual(['شرکت غرفه دار', 'غرفه نمونه دو'].sort());
    const boothId = booths.find((b) => b.CompanyName === 'شرکت غرفه دار')!.UserId;

    await openAs(page, visitor);
    const submits = recordSubmits(page, 'kartabl-ghorfeh/sumbit-multiple-polls');
    const loads = recordLoads(page);
    const pollLoads: unknown[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/app/kartabl-ghorfeh/get-multiple-polls')) pollLoads.push(JSON.parse(req.postData() ?? '{}'));
    });
    await chooseMenuItem(page, 'کارتابل بازدیدها(غرفه ها)');
    await expectStack(page, ['main-page', 'kartabl-ghorfeh']);
    await waitNotBusy(page);
    const list = page.locator('.stack-page[data-page="kartabl-ghorfeh"]');
    const rows = list.locator('[data-testid="list-row"]');
    await expect.poll(() => rows.count(), { message: 'both booths listed' }).toBe(2);
    // Mark the list's page, so that coming back to it can be told from a new one.
    await list.evaluate((el) => el.setAttribute('data-e2e-mark', 'the-list'));

    // Search for the booth's product, then open its details from the row's text.
    const search = list.locator('[data-testid="list-search"] input');
    await search.click();
    await search.pressSequentially('برند غرفه', { delay: 5 });
    await expect
      .poll(() => rows.allInnerTexts(), { message: 'only the booth searched for' })
      .toEqual([expect.stringContaining('شرکت غرفه دار')]);
    await rows.first().locator('.row-text').click();
    const panel = list.locator('[data-testid="detail-panel"]');
    await expect.poll(() => panel.innerText().catch(() => ''), { message: 'detail panel' }).toContain('ایمیل : booth@example.com');
    const before = await listView(list);
    const fetchesBefore = loads.length;

    // The row's poll button, with the panel open.
    await button(rows.first(), 'نظرسنجی').click();
    await expectStack(page, ['main-page', 'kartabl-ghorfeh', 'poll-multiple']);
    // The polls of the booth of that row, by the card identifier its list entry holds (asked for
    // once the screen's code has come: the busy indicator may not be up yet when the stack is).
    await expect
      .poll(() => pollLoads, { message: "the booth's polls asked for" })
      .toEqual([{ CompanyUserId: boothId, UserId: visitor['UserId'] }]);
    await waitNotBusy(page);
    const question = topPage(page).locator('.poll-question');
    await question.waitFor({ state: 'visible' });
    await expectNoSeriousA11yViolations(page, "a booth's polls");
    // Its line break as a line break, its markup as text.
    expect(await question.innerText()).toBe('محصول ما را\n<b>چگونه</b> دیدید؟');
    expect(await question.locator('b').count()).toBe(0);
    expect(await pollChoices(page, 0)).toEqual([
      ['عالی', true],
      ['خوب', false],
      ['متوسط', false],
      ['ضعیف', false],
    ]);
    await topPage(page).locator('[data-poll="0"] ion-radio').filter({ hasText: 'متوسط' }).click();
    await expect
      .poll(() => pollChoices(page, 0), { message: 'third option chosen' })
      .toEqual([
        ['عالی', false],
        ['خوب', false],
        ['متوسط', true],
        ['ضعیف', false],
      ]);

    await button(topPage(page), 'ثبت').click();
    await expectMessage(page, 'نظر شما با موفقیت ثبت شد!');
    await closeMessage(page);
    await waitNotBusy(page);
    // Back on the list it came from, the very same page, not a new one.
    await expectStack(page, ['main-page', 'kartabl-ghorfeh']);
    expect(await topPage(page).getAttribute('data-e2e-mark')).toBe('the-list');
    expect(submits).toHaveLength(1);
    // Its search text, its rows and its panel as they were, and nothing loaded again.
    expect(await listView(list)).toEqual(before);
    expect(before.search).toBe('برند غرفه');
    expect(before.rows).toHaveLength(1);
    expect(loads.length).toBe(fetchesBefore);
    // Still a working list, the panel over it leaving the search box in reach: clearing the
    // search brings the other booth back, and the panel closes.
    await search.fill('');
    await expect.poll(() => rows.count(), { message: 'both booths again' }).toBe(2);
    // The booth without a poll of its own cannot be asked for one.
    expect(await button(rows.filter({ hasText: 'غرفه نمونه دو' }), 'نظرسنجی').getAttribute('disabled')).not.toBeNull();
    await button(panel, 'بستن').click();
    await panel.waitFor({ state: 'detached' });

    // The service counted the booth poll: 10 for registration, 5 for the poll.
    const scores = (await callService(session.service, 'score/get-scores', { UserId: visitor['UserId'] }))['Data'] as {
      ScoreType: number;
      Score: number;
    }[];
    expect(scores.find((s) => s.ScoreType === 3)?.Score).toBe(5);
  });
});

describe('support', () => {
  it('checks the empty field, sends a message the organisers then list, clears the field, and offers the number to call', async () => {
    const { page } = session.phone;
    const user = await register(session.service, { FullName: 'پریسا نادری', UserType: 1 });
    await openAs(page, user);
    await chooseMenuItem(page, 'پشتیبانی');
    await expectStack(page, ['main-page', 'support']);
    const screen = topPage(page);
    await expectNoSeriousA11yViolations(page, 'the support screen');
    expect(await screen.locator('.support-instruction').innerText()).toBe(
      'لطفا پیشنهادات و یا انتقادات و مشکلات نرم افزار را در این بخش برای ما ارسال نمایید',
    );
    expect(await screen.locator('.support-phone').innerText()).toMatch(/^تلفن پشتیبانی : \S+$/);
    const tel = screen.locator('a.support-tel');
    const phone = (await tel.innerText()).trim();
    expect(await tel.getAttribute('href')).toBe(`tel:${phone}`);

    await button(screen, 'ارسال').click();
    await expectMessage(page, 'متن پیام وارد نشده است!');
    await closeMessage(page);

    const text = `اسکن در نور کم کند است ${Date.now()}`;
    const entry = field(page, 'Message');
    await entry.click();
    await entry.pressSequentially(text, { delay: 5 });
    await button(screen, 'ارسال').click();
    await expectMessage(page, 'پیام شما با موفقیت ارسال شد!');
    await closeMessage(page);
    await waitNotBusy(page);
    expect(await entry.inputValue()).toBe('');

    const { stdout } = await run('npm', ['run', '--silent', 'organiser', '--', 'list-tickets'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: session.service.dataDir, DATABASE_URL: '' },
    });
    expect(stdout).toContain(text);
    expect(stdout).toContain('پریسا نادری');

    // Offline the text stays in the field and nothing is sent.
    await entry.pressSequentially('دوباره', { delay: 5 });
    await setOnline(session.phone.context, false);
    await button(screen, 'ارسال').click();
    await expectMessage(page, 'اتصال شما به اینترنت قطع شده است!');
    expect(await entry.inputValue()).toBe('دوباره');
  });
});
