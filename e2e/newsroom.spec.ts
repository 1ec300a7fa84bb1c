/*
 * Plays the newsroom console's users in real browser pages: a writer, an editor, an admin and a
 * reader of the public home. Stories are made through the console and checked there, on the home
 * page and by direct requests to the server. The tests share the server's data and the accounts,
 * so saved stories get titles holding the current time to be told apart. The audit test looks for
 * a publication in the log, which the first test makes, so their order matters. Where watchPolicy
 * is used, it starts before the first navigation and its list is compared with an empty one at the
 * end.
 */
import { shot } from './shots';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { addAccount, logIn, password, watchPolicy } from './newsroom-accounts';

// beforeAll runs once per worker process, and Playwright starts a new worker after a failed test,
// so these accounts can be asked for more than once in one run.
test.beforeAll(() => {
  addAccount('desk', 'editor');
  addAccount('reporter', 'writer');
});

test('a writer writes a story with a picture, an editor publishes it, readers see it on the home page', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const refused = watchPolicy(page);
  // The title is how the later steps find this story, in the editor's list and among the home
  // page's boxes; the milliseconds keep it apart from stories of earlier runs.
  const title = `گزارش تحریریه ${Date.now()}`;

  await page.goto('/newsroom/');
  expect(await seriousViolations(page)).toEqual([]);
  await logIn(page, 'reporter');
  await page.getByRole('button', { name: 'خبر تازه' }).click();
  await page.getByLabel('تیتر').fill(title);
  await page.getByLabel('لید').fill('<p>لید خبر <b>مهم</b></p>');
  await page.getByRole('textbox', { name: 'متن خبر' }).fill('متن کامل گزارش');
  await page.getByRole('checkbox', { name: 'لیگ برتر' }).check();
  // The path is taken from the working directory, so the suite must be started at the project's
  // root. The thumbnail's new address shows that the upload has been answered, and so the save
  // that follows can carry the picture.
  await page.getByLabel(/^تصویر/).setInputFiles('server/media/news/1.jpg');
  await expect(page.locator('img.thumb')).toHaveAttribute('src', /^\/media\/news\/up-.+\.jpg$/);
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
  await page.getByRole('button', { name: 'پیش‌نمایش' }).click();
  await expect(page.locator('.preview .article-title')).toHaveText(title);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: shot('newsroom-writer.png'), fullPage: true });

  // A writer has no publish button; asked directly, the server refuses too.
  await expect(page.getByRole('button', { name: 'انتشار' })).toHaveCount(0);
  // The fetch runs inside the writer's page, so it goes out with the writer's session.
  const id = await page.evaluate(async () => {
    const drafts = (await (await fetch('/api/newsroom/news?status=draft')).json()) as {
      id: number;
      title: string;
    }[];
    return drafts[0]!.id;
  });
  // The id goes in as an argument because the function runs in the browser and can't see the
  // test's variables.
  const status = await page.evaluate(
    async (story) =>
      (
        await fetch(`/api/newsroom/news/${story}/publish`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).status,
    id,
  );
  expect(status).toBe(403);

  // A separate context has its own cookies, so the editor can be logged in while the writer's
  // session stays as it is.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const editor = await desk.newPage();
  const editorRefused = watchPolicy(editor);
  await logIn(editor, 'desk');
  // The title is matched as a part of the button's name, which may hold more than the title;
  // letters, digits and spaces need no escaping in a pattern.
  await editor.getByRole('button', { name: new RegExp(title) }).click();
  await expect(editor.getByLabel('تیتر')).toHaveValue(title);
  await editor.getByRole('button', { name: 'انتشار' }).click();
  await expect(editor.getByRole('status')).toHaveText('منتشر شد.');
  await expect(editor.locator('.badge')).toHaveText('منتشرشده');
  await editor.screenshot({ path: shot('newsroom-editor.png') });

  // With service workers blocked, the page can't be answered from a worker's cache.
  const reader = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const home = await reader.newPage();
  await home.goto('/');
  // A news box shows the title as its picture's text, its lead as text.
  const box = home.locator('page-home news-box').filter({ has: home.getByAltText(title) });
  // The home page's first load on a loaded machine can take a while.
  await expect(box).toBeVisible({ timeout: 20_000 });
  await expect(box.locator('.news-box-photo')).toHaveAttribute('src', /\/media\/news\/up-/);
  // The lead was typed with a bold tag around its last word. Comparing text content joins the
  // pieces, so this passes when the tag is drawn as markup or dropped, and fails when it shows as
  // characters.
  await expect(box.locator('.news-box-lead')).toContainText('لید خبر مهم');

  // Taken back, it leaves the readers' home.
  await editor.getByRole('button', { name: 'لغو انتشار' }).click();
  await expect(editor.locator('.badge')).toHaveText('پیش‌نویس');
  // A reader who comes now (the app keeps its own copy of what it read for an hour).
  const later = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const again = await later.newPage();
  await again.goto('/');
  // Wait for some box first: a count of zero would also hold on a page that has drawn nothing yet.
  await expect(again.locator('page-home news-box').first()).toBeVisible({ timeout: 20_000 });
  await expect(
    again.locator('page-home news-box').filter({ has: again.getByAltText(title) }),
  ).toHaveCount(0);
  await later.close();
  // Registered before the click that brings the question up. Playwright dismisses dialogs nobody
  // listens for, and the deletion would then not be confirmed.
  editor.once('dialog', (dialog) => void dialog.accept());
  await editor.getByRole('button', { name: 'حذف' }).click();
  await expect(editor.getByRole('heading', { name: 'خبرها' })).toBeVisible();

  expect(refused).toEqual([]);
  expect(editorRefused).toEqual([]);
  await desk.close();
  await reader.close();
});

test('an admin reads the audit log and manages accounts', async ({ page }) => {
  const refused = watchPolicy(page);
  addAccount('chief', 'admin');
  await logIn(page, 'chief');
  await page.getByRole('button', { name: 'گزارش تغییرات' }).click();
  // In words, not codes: who did what to which story.
  await expect(page.getByText('خبر را منتشر کرد:').first()).toBeVisible();
  // The story's number must be in Persian digits: «خبر ۱۲» passes, «خبر 12» does not. Several
  // lines can hold these words, hence the first of them.
  await expect(page.locator('.audit-line', { hasText: 'خبر را منتشر کرد' }).first()).toContainText(
    /خبر [۰-۹]+/,
  );
  await expect(page.locator('.audit-line', { hasText: 'وارد شد' }).first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'کارکنان' }).click();
  await page.getByLabel('نام کاربری').fill('newcomer');
  // Labels are matched by substring unless exact is set, so a longer label holding this word would
  // match as well.
  await page.getByLabel('نقش', { exact: true }).selectOption('writer');
  await page.getByLabel('گذرواژه (دست‌کم ۱۲ نویسه)').fill('newcomer password 1');
  // Both entries are 19 characters long, over the 12 the label asks for, and differ in the last
  // one, so the alert can be about nothing but the mismatch.
  await page.getByLabel('تکرار گذرواژه', { exact: true }).fill('newcomer password 2');
  await page.getByRole('button', { name: 'ساختن حساب' }).click();
  await expect(page.getByRole('alert')).toHaveText('دو گذرواژه یکی نیستند؛ دوباره بنویسید.');
  // The other fields are not filled again, so creating the account also needs the form to have
  // kept them after the refusal.
  await page.getByLabel('تکرار گذرواژه', { exact: true }).fill('newcomer password 1');
  await page.getByRole('button', { name: 'ساختن حساب' }).click();
  await expect(page.getByRole('status')).toHaveText('حساب ساخته شد.');
  await expect(page.locator('.staff-row', { hasText: 'newcomer' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: shot('newsroom-staff.png'), fullPage: true });
  expect(refused).toEqual([]);
});

test('the console keeps a writer’s text through a session that ends, and stays in itself on back', async ({
  page,
  context,
}) => {
  const refused = watchPolicy(page);
  await logIn(page, 'reporter');
  const title = `پیش‌نویس ماندگار ${Date.now()}`;
  await page.getByRole('button', { name: 'خبر تازه' }).click();
  await page.getByLabel('تیتر').fill(title);
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
  // Saving a new story leaves the address at #/news/new; the numbered address comes further down,
  // when the story is opened from the list.
  await expect(page).toHaveURL(/#\/news\/new$/);

  // «خبر تازه» while a story is open starts an empty one; back returns to the list.
  await page.getByRole('button', { name: 'خبر تازه' }).click();
  await expect(page.getByRole('heading', { name: 'خبر تازه' })).toBeVisible();
  await expect(page.getByLabel('تیتر')).toHaveValue('');
  await page.getByRole('button', { name: 'خبرها' }).click();
  await page.getByRole('button', { name: new RegExp(title) }).click();
  await expect(page).toHaveURL(/#\/news\/\d+$/);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'خبرها' })).toBeVisible();
  await page.goForward();
  await expect(page.getByLabel('تیتر')).toHaveValue(title);

  // The session ends while the writer types: the save brings the login, which says why, over the
  // text; after it the text is still there and saves.
  await page.getByLabel('تیتر').fill(`${title} ویرایش‌شده`);
  // The browser forgets the session here while the page, with the typed text in memory, is told
  // nothing of it.
  await context.clearCookies();
  // On a slow machine the autosave or the lock's renewal may find the ended session first, and the
  // login is there before the save is pressed: pressed in the page at once, if it is still there.
  await page.evaluate(() =>
    [...document.querySelectorAll('button')]
      .find((b) => b.textContent?.trim() === 'ذخیره')
      ?.click(),
  );
  await expect(page.locator('page-login').getByText('نشست شما به پایان رسید')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByLabel('نام کاربری').fill('reporter');
  await page.getByLabel('گذرواژه').fill(password);
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(page.getByLabel('تیتر')).toHaveValue(`${title} ویرایش‌شده`);
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByRole('status')).toHaveText('ذخیره شد.');

  // Unsaved text is not left without a question.
  await page.getByLabel('تیتر').fill(`${title} نیمه‌کاره`);
  // Stays empty if no dialog comes, and then the match below fails. The handler has to answer the
  // dialog, as an open one holds up the click; dismissing it means staying with the text.
  let asked = '';
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'خبرها' }).click();
  expect(asked).toMatch(/ذخیره‌نشده/);
  await expect(page.getByLabel('تیتر')).toHaveValue(`${title} نیمه‌کاره`);
  expect(refused).toEqual([]);
});

test('a writer reads a published story of someone else without a form to change it', async ({
  page,
}) => {
  await logIn(page, 'reporter');
  await page.getByRole('button', { name: 'منتشرشده' }).click();
  await page.locator('.story').first().click();
  await expect(page.getByText('این خبر پیش‌نویس شما نیست')).toBeVisible();
  await expect(page.getByLabel('تیتر')).toBeDisabled();
  await expect(page.getByRole('button', { name: 'ذخیره' })).toHaveCount(0);
  // The body is an editable element and not a form field, so its being locked is read from the
  // attribute.
  await expect(page.getByRole('textbox', { name: 'متن خبر' })).toHaveAttribute(
    'contenteditable',
    'false',
  );
});

test('the console fits a phone at 200% text, in the dark, with its own icon', async ({
  browser,
}) => {
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    colorScheme: 'dark',
  });
  const page = await phone.newPage();
  // The listener is in place before logIn opens the console, so a file missing from the first load
  // counts too.
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await logIn(page, 'desk');
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  await page.getByRole('button', { name: 'خبر تازه' }).click();
  await page
    .getByLabel('تیتر')
    .fill('تیتر بلندی برای دیدن این که در دو برابر اندازهٔ متن چه می‌شود');
  // Content wider than the screen makes the difference positive: 410 pixels in a view of 390 gives
  // 20 and fails.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
  const ground = await page.evaluate(
    () => getComputedStyle(document.documentElement).backgroundColor,
  );
  // The computed colour comes as text such as rgb(18, 18, 18), whose first three numbers add up to
  // 54 and pass; white gives 765.
  const [r, g, b] = ground.match(/\d+/g)!.map(Number);
  expect(r! + g! + b!).toBeLessThan(150);
  expect(await seriousViolations(page)).toEqual([]);
  await expect(page.locator('link[rel=icon]')).toHaveAttribute('href', 'favicon.svg');
  // page.request works beside the page, so its answers don't reach the listener that fills the
  // missing list; the status is checked here on its own.
  const icon = await page.request.get('/newsroom/favicon.svg');
  expect(icon.status()).toBe(200);
  expect(missing).toEqual([]);
  await page.screenshot({ path: shot('newsroom-dark-200.png'), fullPage: true });
  await phone.close();
});

test('bold chosen from the toolbar by keyboard goes where the caret is', async ({ page }) => {
  await logIn(page, 'reporter');
  await page.getByRole('button', { name: 'خبر تازه' }).click();
  const body = page.getByRole('textbox', { name: 'متن خبر' });
  await body.click();
  await page.keyboard.type('یک دو');
  await page.keyboard.press('End');
  // Back to the toolbar by keyboard: link, list, italic, bold.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'پررنگ' })).toBeFocused();
  // Enter on the focused button must switch bold on without losing the caret: the next letters are
  // typed with no click back into the text.
  await page.keyboard.press('Enter');
  await page.keyboard.type('سه');
  // Anchored at both ends, the pattern allows no extra wrapper or attribute, and the words typed
  // before must stay plain.
  expect(await body.innerHTML()).toMatch(/^یک دو<b>سه<\/b>$/);
});

test('the keyboard keeps its place on the save button it pressed, for a new story and after', async ({
  page,
}) => {
  await logIn(page, 'desk');
  await page.getByRole('button', { name: 'خبر تازه' }).click();
  await page.getByLabel('تیتر').fill(`جای صفحه‌کلید ${Date.now()}`);
  const save = page.getByRole('button', { name: 'ذخیره', exact: true });
  const said = page.getByRole('status').filter({ hasText: 'ذخیره شد.' });
  // The first pass creates the story and the second changes it; the focus must survive both.
  for (const lead of ['لید نخست', 'لید دوم']) {
    await page.getByLabel('لید').fill(lead);
    await save.focus();
    // Listening starts before the key is pressed, or a quick answer could be missed. On the second
    // pass the first save's message may still be showing, so this response is what proves that a
    // new save ran. Reads are GET requests and don't count.
    const stored = page.waitForResponse(
      (r) => r.url().includes('/api/newsroom/news') && r.request().method() !== 'GET',
    );
    await page.keyboard.press('Enter');
    await stored;
    await expect(said).toBeVisible();
    // Waiting for the button to be enabled puts the focus check after the save, since a button
    // disabled in between could have lost the focus.
    await expect(save).toBeEnabled();
    await expect(save).toBeFocused();
  }
});
