/*
 * Works the newsroom console as its staff do: writing through a lost connection, contending for
 * one story, going back to an old version and signing in with a second factor. The accounts exist
 * before the tests start, and story titles carry a timestamp so that a test finds its own story
 * among others. Most steps go through the page, while fetches run inside it create stories or read
 * the server's copy under the account signed in there. Separate browser contexts act as separate
 * people or devices, each with its own cookies and storage.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { shot } from './shots';
import { base32Decode, totp } from '../server/newsroom/two-factor/totp';
import { addAccount, logIn, password, watchPolicy } from './newsroom-accounts';

// Two editors are needed because the lock is tried between accounts of equal role, and an admin
// because the takeover is offered to that account and not to the second editor.
test.beforeAll(() => {
  addAccount('reporter', 'writer');
  addAccount('desk', 'editor');
  addAccount('desk2', 'editor');
  addAccount('chief', 'admin');
});

/** What the server holds of a story, asked with the page's own session. */
const serverCopy = (page: Page, id: number) =>
  page.evaluate(
    async (story) =>
      (await (await fetch(`/api/newsroom/news/${story}`)).json()) as {
        lead: string;
        title: string;
      },
    id,
  );

/**
 * The POST uses a relative address and the page's cookies, so the page must already be logged in.
 * It bypasses the console's own controls, and callers reload before looking for the story in the
 * list.
 */
async function newStory(page: Page, title: string): Promise<number> {
  return page.evaluate(async (text) => {
    const made = await fetch('/api/newsroom/news', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: text }),
    });
    return ((await made.json()) as { id: number }).id;
  }, title);
}

const openStory = async (page: Page, title: string) => {
  // As a pattern, the title may be just part of the button's name. It is not escaped, so titles
  // must hold no pattern characters; words and a timestamp are fine.
  await page.getByRole('button', { name: new RegExp(title) }).click();
  // Waits for the story to fill the form, so that a caller does not type into it too early.
  await expect(page.getByLabel('تیتر')).toHaveValue(title);
};

test('autosave keeps the text on the device through a cut connection and a closed tab', async ({
  page,
  context,
}) => {
  // Five waits below may take 15 seconds each, 75 in all, which is beyond Playwright's default of
  // 30 for a test.
  test.setTimeout(90_000);
  // Attached before the first navigation so that messages from the login page are caught too. The
  // array keeps filling and is read at the end.
  const refused = watchPolicy(page);
  const title = `خودکار ${Date.now()}`;
  await logIn(page, 'reporter');
  await page.getByRole('button', { name: 'خبر تازه' }).click();
  await page.getByLabel('تیتر').fill(title);
  const said = page.locator('.autosave');
  await expect(said).toHaveAttribute('aria-live', 'polite');
  // Made by its first save, with no button pressed.
  await expect(said).toHaveText('ذخیره شد', { timeout: 15_000 });
  // The story was made by autosave and not by newStory, so its id is looked up among the drafts by
  // its unique title.
  const id = (
    await page.evaluate(
      async () =>
        (await (await fetch('/api/newsroom/news?status=draft')).json()) as {
          id: number;
          title: string;
        }[],
    )
  ).find((s) => s.title === title)!.id;

  // The connection drops while typing: the words stay on the device, and go once it is back.
  await context.setOffline(true);
  await page.getByLabel('لید').fill('نوشته در قطعی اول');
  await expect(said).toContainText('اتصال برقرار نیست', { timeout: 15_000 });
  await page.screenshot({ path: shot('newsroom-autosave-offline.png'), fullPage: true });
  // Nothing is typed after this, so the save that follows must come from the page noticing the
  // connection or trying again.
  await context.setOffline(false);
  await expect(said).toHaveText('ذخیره شد', { timeout: 15_000 });
  expect((await serverCopy(page, id)).lead).toBe('نوشته در قطعی اول');

  // Cut again, and the tab closed before it came back: the next visit sends what was typed.
  await context.setOffline(true);
  await page.getByLabel('لید').fill('نوشته در قطعی دوم');
  await expect(said).toContainText('اتصال برقرار نیست', { timeout: 15_000 });
  // Closed while still offline, so this page has no chance to send the text. Only what the context
  // stores can carry it to the next page, which also shares the login.
  await page.close();
  await context.setOffline(false);
  const next = await context.newPage();
  await next.goto('/newsroom/');
  await openStory(next, title);
  // The server still held the text of the first cut when this page opened, so this value can only
  // have come from the device.
  await expect(next.getByLabel('لید')).toHaveValue('نوشته در قطعی دوم');
  await expect(next.getByRole('status')).toContainText('بازگردانده شد');
  await expect(next.locator('.autosave')).toHaveText('ذخیره شد', { timeout: 15_000 });
  expect((await serverCopy(next, id)).lead).toBe('نوشته در قطعی دوم');
  // Saved, the device keeps nothing more: a reload, at the story's own address, shows the
  // server's text without a notice.
  await next.reload();
  await expect(next.getByLabel('تیتر')).toHaveValue(title);
  await expect(next.getByLabel('لید')).toHaveValue('نوشته در قطعی دوم');
  // Checked once the fields are filled, since a missing notice would also pass on a page that had
  // not loaded the story yet.
  await expect(next.getByText('بازگردانده شد')).toHaveCount(0);
  expect(refused).toEqual([]);
});

test('a second editor of a story reads but cannot save, and an admin can take the story over', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const title = `قفل ${Date.now()}`;
  // One context per person: pages of a single context would share cookies, and each login would
  // replace the one before.
  const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext()));
  const [first, second, chief] = await Promise.all(contexts.map((c) => c.newPage()));
  await logIn(first!, 'desk');
  const id = await newStory(first!, title);
  await first!.reload();
  // The first editor must open the story before the second does, as that is what makes desk the
  // holder named in the notice.
  await openStory(first!, title);

  await logIn(second!, 'desk2');
  await openStory(second!, title);
  const notice = second!.locator('.lock-note');
  await expect(notice).toContainText('«desk»');
  await expect(notice).toContainText('می‌توانید آن را بخوانید');
  await expect(second!.getByLabel('تیتر')).toBeDisabled();
  // Names match by substring unless exact is set, so a longer label containing this word would
  // count as well. Both absences are checked after the lock notice has appeared.
  await expect(second!.getByRole('button', { name: 'ذخیره', exact: true })).toHaveCount(0);
  await expect(second!.getByRole('button', { name: 'گرفتن ویرایش' })).toHaveCount(0);
  expect(await seriousViolations(second!)).toEqual([]);
  await second!.screenshot({ path: shot('newsroom-locked.png'), fullPage: true });

  // The holder's typing is saved; the reader's copy is left alone.
  await first!.getByLabel('لید').fill('نوشتهٔ نگه‌دارندهٔ قفل');
  await expect(first!.locator('.autosave')).toHaveText('ذخیره شد', { timeout: 15_000 });

  await logIn(chief!, 'chief');
  await openStory(chief!, title);
  await chief!.getByRole('button', { name: 'گرفتن ویرایش' }).click();
  await expect(chief!.locator('.lock-note')).toHaveCount(0);
  // Relies on the holder's autosave having been confirmed before the admin opened the story;
  // otherwise the older, empty lead could show here.
  await expect(chief!.getByLabel('لید')).toHaveValue('نوشتهٔ نگه‌دارندهٔ قفل');
  await chief!.getByLabel('لید').fill('نوشتهٔ مدیر');
  await expect(chief!.locator('.autosave')).toHaveText('ذخیره شد', { timeout: 15_000 });

  // The first holder, taken over, is refused and told so; their words stay on their device.
  await first!.getByLabel('لید').fill('دیر رسید');
  await expect(first!.locator('.autosave')).toContainText('chief', { timeout: 15_000 });
  // Read through the admin's page after the refusal is shown, to prove that the late text did not
  // overwrite the admin's.
  expect((await serverCopy(chief!, id)).lead).toBe('نوشتهٔ مدیر');
  await Promise.all(contexts.map((c) => c.close()));
});

test('the history lists each save, shows the words changed, and restores an old version', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const title = `تاریخچه ${Date.now()}`;
  await logIn(page, 'desk');
  await newStory(page, title);
  await page.reload();
  await openStory(page, title);
  await page.getByLabel('لید').fill('پرسپولیس دیشب برد');
  await page.getByRole('button', { name: 'ذخیره', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
  const history = page.locator('newsroom-story-history');
  // Two entries: the story's creation and the save just made. The lead was empty before, so the
  // whole sentence shows as one insertion.
  await expect(history.locator('.revision')).toHaveCount(2);
  await expect(history.locator('.word-diff ins')).toHaveText('پرسپولیس دیشب برد');
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: shot('newsroom-history.png'), fullPage: true });
  // Registered before the click, because Playwright dismisses a dialog nobody listens for, and the
  // restore would then be called off.
  page.once('dialog', (dialog) => void dialog.accept());
  await history.getByRole('button', { name: 'بازگرداندن' }).click();
  // The version restored is the one from creation, with its empty lead. Restoring adds a third
  // entry and leaves the other two in the history.
  await expect(page.getByLabel('لید')).toHaveValue('');
  await expect(history.locator('.revision')).toHaveCount(3);
});

test('an account turns two-factor sign-in on with its QR code, then logs in with a code', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  // A separate account, because once two-factor sign-in is on, a name and password no longer
  // suffice and logIn would fail for tests sharing it.
  addAccount('guard', 'admin');
  await logIn(page, 'guard');
  await page.getByRole('button', { name: 'ورود دومرحله‌ای' }).click();
  await page.getByRole('button', { name: 'آغاز' }).click();
  await expect(page.getByAltText('کد QR ثبت در برنامهٔ تأیید هویت')).toBeVisible();
  const secret = (await page.locator('code').first().textContent())!.trim();
  // The code is computed from the secret printed on the page, so the QR image need not be read.
  // totp takes seconds, hence the division: 1700000000000 milliseconds become 1700000000.
  await page.getByLabel('کد شش‌رقمی برنامه').fill(totp(base32Decode(secret), Date.now() / 1000));
  await page.getByRole('button', { name: 'روشن کردن' }).click();
  await expect(page.locator('.recovery li')).toHaveCount(10);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: shot('newsroom-two-factor.png'), fullPage: true });
  // Read now, because the next step leaves this view and the code is needed for the login at the
  // end.
  const recovery = (await page.locator('.recovery li').first().textContent())!.trim();

  // A webhook to this machine is refused, and the console says why.
  await page.getByRole('button', { name: 'وب‌هوک‌ها' }).click();
  await page.getByLabel('نشانی').fill('http://127.0.0.1:9/hook');
  await page.getByRole('button', { name: 'افزودن' }).click();
  await expect(page.getByRole('alert')).toContainText('شبکهٔ درونی');
  expect(await seriousViolations(page)).toEqual([]);

  // A new context has no session, so the full login is asked for. logIn is not used, as it expects
  // the story list right after the password.
  const fresh = await browser.newContext();
  const again = await fresh.newPage();
  await again.goto('/newsroom/');
  await again.getByLabel('نام کاربری').fill('guard');
  await again.getByLabel('گذرواژه').fill(password);
  await again.getByRole('button', { name: 'ورود' }).click();
  await expect(again.getByRole('alert')).toContainText('کد ورود دومرحله‌ای');
  // A recovery code goes into the same field as a code from the app.
  await again.getByLabel(/کد برنامهٔ تأیید هویت/).fill(recovery);
  await again.getByRole('button', { name: 'ورود' }).click();
  await expect(again.getByRole('heading', { name: 'خبرها' })).toBeVisible();
  await fresh.close();
});
