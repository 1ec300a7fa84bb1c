/*
 * Plays one match on the newsroom's live desk in a browser while a second browser context listens
 * to that match's event stream. Taps on `page` are checked on the desk itself, and the goal and
 * its deletion also in the messages that `reader` gathers in a window array and `readerSaw`
 * fetches back. The steps depend on their order, because the score, the number of event rows and
 * the period buttons follow from earlier taps. The last test signs in as a writer and expects
 * neither the button nor the right to change a match.
 */
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { shot } from './shots';
import { addAccount, logIn } from './newsroom-accounts';

test.beforeAll(() => {
  addAccount('live-editor', 'editor');
  addAccount('live-writer', 'writer');
});

test('an editor plays a match on the live desk, one tap each, and readers see each change live', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await logIn(page, 'live-editor');
  await page.getByRole('button', { name: 'میز زنده' }).click();
  await expect(page.getByRole('heading', { name: 'میز زنده' })).toBeVisible();
  const waiting = page.getByRole('button', { name: /\(شروع نشده\)/ }).first();
  // The text has the form "home - away (status)". The bracketed part goes first, then the split on
  // a spaced hyphen gives the two names, which later form the labels of the buttons to tap.
  const [home, away] = (await waiting.textContent())!
    .replace(/\(.*\)/, '')
    .split(' - ')
    .map((t) => t.trim());
  await waiting.click();
  const score = page.locator('#desk-score');
  await expect(score).toContainText('0 - 0');
  // The function runs inside the page, so the relative address resolves there and `home` has to be
  // passed in as an argument. The lookup finds only a match of the current Tehran day.
  const matchId = await page.evaluate(async (name) => {
    const day = new Date(Date.now() + 3.5 * 3600_000).toISOString().slice(0, 10);
    const list = (await (await fetch(`/api/v2/matches?date=${day}`)).json()) as {
      id: number;
      home: { name: string };
    }[];
    return list.find((m) => m.home.name === name)!.id;
  }, home!);

  // A reader's open match page: its stream, as the app opens it.
  const reader = await (await browser.newContext()).newPage();
  await reader.goto('/');
  await reader.evaluate((id) => {
    // Kept on `window` so that later `evaluate` calls can reach it; a navigation of the reader's
    // page would lose it.
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    const source = new EventSource(`/api/live/matches/${id}`);
    // Server-sent events that carry a name do not reach `onmessage`, so each name needs its own
    // listener.
    for (const name of ['match', 'event'])
      source.addEventListener(name, (e) =>
        seen.push({ name, data: JSON.parse((e as MessageEvent).data) }),
      );
  }, matchId);
  const readerSaw = () =>
    reader.evaluate(
      () => (window as unknown as { seen: { name: string; data: Record<string, unknown> }[] }).seen,
    );

  await page.getByRole('button', { name: 'شروع بازی' }).click();
  await expect(page.locator('.desk-status')).toContainText('نیمهٔ اول');

  // Exact, because this label is also part of the next field's label.
  await page.getByLabel('بازیکن', { exact: true }).fill('مهاجم میزبان');
  await page.getByLabel('پاس گل یا بازیکن واردشده').fill('هافبک میزبان');
  await page.getByLabel(/^دقیقه/).fill('23');
  await page.getByRole('button', { name: `گل ${home}`, exact: true }).click();
  await expect(score).toContainText('1 - 0');
  await expect
    .poll(async () =>
      (await readerSaw()).some(
        (m) => m.name === 'match' && (m.data['score'] as { home: number }).home === 1,
      ),
    )
    .toBe(true);

  // The goal was the away side's own: corrected under the same event.
  await page.getByRole('button', { name: "اصلاح گل 23'" }).click();
  await page.getByRole('button', { name: `گل به خودی ${away}` }).click();
  await expect(score).toContainText('0 - 1');
  await expect(page.locator('.desk-events li')).toHaveCount(1);

  await page.getByLabel('بازیکن', { exact: true }).fill('مدافع میهمان');
  await page.getByRole('button', { name: `کارت زرد ${away}` }).click();
  await expect(page.getByText('کارت زرد ثبت شد.')).toBeVisible();
  // Without a player the tap asks for one and sends nothing.
  await page.getByRole('button', { name: `کارت قرمز ${home}` }).click();
  await expect(page.getByRole('alert')).toHaveText('نام بازیکن را بنویسید.');

  await page.getByRole('button', { name: 'پایان نیمهٔ اول' }).click();
  await expect(page.locator('.desk-status')).toContainText('بین دو نیمه');
  await page.getByRole('button', { name: 'شروع نیمهٔ دوم' }).click();
  // For a substitution the first field holds the player going off and the second the one coming
  // on.
  await page.getByLabel('بازیکن', { exact: true }).fill('بازیکن خسته');
  await page.getByLabel('پاس گل یا بازیکن واردشده').fill('بازیکن تازه');
  await page.getByRole('button', { name: `تعویض ${home}` }).click();
  // The corrected goal, the yellow card and the substitution make three; the red card without a
  // player left no row.
  await expect(page.locator('.desk-events li')).toHaveCount(3);

  await page.getByRole('button', { name: /^حذف گل به خودی/ }).click();
  await expect(score).toContainText('0 - 0');
  await expect
    .poll(async () =>
      (await readerSaw()).some((m) => m.name === 'event' && m.data['deleted'] === true),
    )
    .toBe(true);

  await page.getByRole('button', { name: 'پایان بازی' }).click();
  await expect(page.locator('.desk-status')).toContainText('پایان');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: shot('live-desk.png'), fullPage: true });

  await reader.context().close();
});

test('a writer has no live desk, and the server refuses a writer who asks', async ({ page }) => {
  await logIn(page, 'live-writer');
  await expect(page.getByRole('button', { name: 'میز زنده' })).toHaveCount(0);
  // Sent from the signed-in page, so the refusal answers a writer's own session rather than a
  // visitor without one.
  const status = await page.evaluate(async () => {
    const response = await fetch('/api/newsroom/matches/1601', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 'first_half' }),
    });
    return response.status;
  });
  expect(status).toBe(403);
});
