import { openPage, screenshot, sharedBrowser, shell, visible, webUrl } from './browser';

const browser = sharedBrowser();

test.each([
  ['light', 'en-US', 'Something went wrong', 'Try again'],
  ['dark', 'de-DE', 'Etwas ist schiefgelaufen', 'Erneut versuchen'],
] as const)(
  'a page that fails to render shows the error screen (%s, %s), and try again recovers',
  async (mode, locale, title, retry) => {
    const { page, errors } = await openPage(browser(), { colorScheme: mode, locale });
    // Local builds fail their render on purpose for this address, until "try again".
    await page.goto(webUrl('/?velmoraThrowInRender'));
    const errorScreen = visible(page, 'error-screen');
    await errorScreen.waitFor({ timeout: 30_000 });
    await page.getByText(title).waitFor();
    await screenshot(page, `error-screen-${mode}`);
    // In the console, not hidden: the error and where it happened.
    expect(errors.some((e) => e.includes('Error rendering the app: velmoraThrowInRender'))).toBe(
      true,
    );

    await page.getByRole('button', { name: retry }).click();
    await errorScreen.waitFor({ state: 'detached', timeout: 30_000 });
    // The app starts from scratch: a fresh device gets the welcome page, then the shell.
    await shell(page).waitFor({ timeout: 30_000 });
  },
);
