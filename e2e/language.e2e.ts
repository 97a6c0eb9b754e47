import { a11y, launch, openShift, shutdown, signIn, tab } from './harness';

beforeAll(launch);
afterAll(shutdown);

describe('the language choice', () => {
  it('turns the tab bar and the board to Bangla, keeps it over a reload, and stays accessible', async () => {
    const shift = await openShift();
    const { page } = shift;
    try {
      await signIn(page, 'waiter1');
      await tab(page, 'Me').click();
      await page.getByRole('radio', { name: 'বাংলা' }).click();
      await tab(page, 'আমি').waitFor();
      await a11y(page);

      await tab(page, 'টেবিল').click();
      const first = page.getByRole('button', { name: /^টেবিল 1, খালি/ });
      await first.waitFor();
      expect(await tab(page, 'Tables').count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('bn');
      await a11y(page);

      // Kept on the phone: a reload opens in Bangla straight away.
      await page.reload();
      await page.getByRole('button', { name: /^টেবিল 1, খালি/ }).waitFor();
      expect(await tab(page, 'Tables').count()).toBe(0);
      expect(shift.errors).toEqual([]);
    } finally {
      await shift.close();
    }
  });
});
