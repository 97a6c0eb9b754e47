/*
 * Switches a signed-in phone to Bangla and checks the labels, the document language and the font
 * requests, then that the choice outlives a reload. One list of font addresses serves two checks:
 * empty on the English board, filled once Bangla is drawn. Its listener goes on before sign-in, so
 * early requests count too.
 */
import { a11y, launch, openShift, shutdown, signIn, tab } from './harness';

beforeAll(launch);
afterAll(shutdown);

describe('the language choice', () => {
  it('turns the tab bar and the board to Bangla, keeps it over a reload, and stays accessible', async () => {
    const shift = await openShift();
    const { page } = shift;
    const bengaliFaces: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/NotoSansBengali_')) bengaliFaces.push(request.url());
    });
    await signIn(page, 'waiter1');
    await page.getByRole('button', { name: /^Table 1, Free/ }).waitFor();
    // An English board holds no Bengali letter, so the Bengali faces stay where they are.
    expect(bengaliFaces).toEqual([]);
    await tab(page, 'Me').click();
    await page.getByRole('radio', { name: 'বাংলা' }).click();
    await tab(page, 'আমার পাতা').waitFor();
    await a11y(page);

    await tab(page, 'টেবিল').click();
    const first = page.getByRole('button', { name: /^টেবিল 1, খালি/ });
    await first.waitFor();
    // A count is read at once, without retrying, so the wait for the Bangla tile has to come
    // first.
    expect(await tab(page, 'Tables').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('bn');
    expect(bengaliFaces.length).toBeGreaterThan(0);
    await a11y(page);

    // Kept on the phone: a reload opens in Bangla straight away.
    await page.reload();
    await page.getByRole('button', { name: /^টেবিল 1, খালি/ }).waitFor();
    expect(await tab(page, 'Tables').count()).toBe(0);
    expect(shift.errors).toEqual([]);
  });
});
