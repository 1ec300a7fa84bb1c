import { seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { addAccount, logIn, watchPolicy } from './newsroom-staff';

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
  const title = `گزارش تحریریه ${Date.now()}`;

  await page.goto('/newsroom/');
  expect(await seriousViolations(page)).toEqual([]);
  await logIn(page, 'reporter');
  await page.getByRole('button', { name: 'خبر تازه' }).click();
  await page.getByLabel('تیتر').fill(title);
  await page.getByLabel('لید').fill('<p>لید خبر <b>مهم</b></p>');
  await page.getByRole('textbox', { name: 'متن خبر' }).fill('متن کامل گزارش');
  await page.getByRole('checkbox', { name: 'لیگ برتر' }).check();
  await page.getByLabel(/^تصویر/).setInputFiles('server/media/news/1.jpg');
  await expect(page.locator('img.thumb')).toHaveAttribute('src', /^\/media\/news\/up-.+\.jpg$/);
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByRole('status')).toHaveText('ذخیره شد.');
  await page.getByRole('button', { name: 'پیش‌نمایش' }).click();
  await expect(page.locator('.preview .article-title')).toHaveText(title);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: '/tmp/shots/newsroom-writer.png', fullPage: true });

  // A writer has no publish button; asked directly, the server refuses too.
  await expect(page.getByRole('button', { name: 'انتشار' })).toHaveCount(0);
  const id = await page.evaluate(async () => {
    const drafts = (await (await fetch('/api/newsroom/news?status=draft')).json()) as {
      id: number;
      title: string;
    }[];
    return drafts[0]!.id;
  });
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

  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const editor = await desk.newPage();
  const editorRefused = watchPolicy(editor);
  await logIn(editor, 'desk');
  await editor.getByRole('button', { name: new RegExp(title) }).click();
  await expect(editor.getByLabel('تیتر')).toHaveValue(title);
  await editor.getByRole('button', { name: 'انتشار' }).click();
  await expect(editor.getByRole('status')).toHaveText('منتشر شد.');
  await expect(editor.locator('.badge')).toHaveText('منتشرشده');
  await editor.screenshot({ path: '/tmp/shots/newsroom-editor.png' });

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
  await expect(again.locator('page-home news-box').first()).toBeVisible({ timeout: 20_000 });
  await expect(
    again.locator('page-home news-box').filter({ has: again.getByAltText(title) }),
  ).toHaveCount(0);
  await later.close();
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
  await expect(page.getByText('news.publish').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'کارکنان' }).click();
  await page.getByLabel('نام کاربری').fill('newcomer');
  await page.getByLabel('نقش', { exact: true }).selectOption('writer');
  await page.getByLabel(/^گذرواژه/).fill('newcomer password 1');
  await page.getByRole('button', { name: 'ساختن حساب' }).click();
  await expect(page.getByRole('status')).toHaveText('حساب ساخته شد.');
  await expect(page.locator('.staff-row', { hasText: 'newcomer' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: '/tmp/shots/newsroom-staff.png', fullPage: true });
  expect(refused).toEqual([]);
});
