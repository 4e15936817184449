import { expect, test, type Page } from '@playwright/test';
import { newMember, quietListing, serviceBase } from '../support/members.ts';
import { registerVerified, signIn } from '../support/session.ts';

// A 412-pixel-wide phone at 200 %: as the browser's zoom does, the page gets half as many
// CSS pixels (206) each drawn twice as large.
const zoomed = { viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 };

type Clipped = { text: string; shown: number; needed: number };

/** Text boxes that show less than half of their own text's width, and anything wider than the screen. */
async function layoutFaults(page: Page, selector: string): Promise<{ clipped: Clipped[]; overflow: number }> {
  return page.evaluate((scope) => {
    const clipped: Clipped[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(`${scope} [dir="auto"]`)) {
      const text = element.textContent?.trim() ?? '';
      if (text.length < 3 || element.offsetParent === null) continue;
      if (element.scrollWidth > element.clientWidth * 2 && element.clientWidth > 0) {
        clipped.push({ text, shown: element.clientWidth, needed: element.scrollWidth });
      }
    }
    const root = document.documentElement;
    return { clipped, overflow: Math.max(0, root.scrollWidth - root.clientWidth) };
  }, selector);
}

test.describe('at 200 %', () => {
  test.use(zoomed);

  test('the home, an ad and a chat cut no label to a letter or two and stay within the screen', async ({ page }) => {
    const listing = await quietListing();
    const member = newMember('Doe');
    await registerVerified(member);
    await signIn(page, member.email, member.password);
    await expect(page.getByTestId(/^listing-card-\d+$/).first()).toBeVisible();
    expect(await layoutFaults(page, 'body')).toEqual({ clipped: [], overflow: 0 });

    await page.getByTestId('search-input').fill(listing.title);
    await page.getByTestId(`listing-card-${listing.id}`).click();
    await expect(page.getByTestId('listing-title')).toBeVisible();
    // The app bar's title between Back and Share: all of it shown, on two lines if need be.
    const barTitle = page.getByRole('heading', { name: 'Listing details' });
    expect(
      await barTitle.evaluate((title) => ({
        cutWidth: title.scrollWidth > title.clientWidth + 1,
        cutLines: title.scrollHeight > title.clientHeight + 1,
      })),
    ).toEqual({
      cutWidth: false,
      cutLines: false,
    });
    expect(await layoutFaults(page, 'body')).toEqual({ clipped: [], overflow: 0 });

    await page.getByTestId('message-seller').click();
    const input = page.getByTestId('chat-input');
    await input.fill('Hello at twice the size');
    await page.getByTestId('chat-send').click();
    await expect(page.getByText('Hello at twice the size')).toBeVisible();
    await expect(input).toBeInViewport();
    expect(await layoutFaults(page, 'body')).toEqual({ clipped: [], overflow: 0 });
  });
});

test('after a send the chat rests at its very end, the last bubble clear of the composer', async ({ page }) => {
  const listing = await quietListing();
  const member = newMember('Kollie');
  await registerVerified(member);
  await signIn(page, member.email, member.password);
  await page.getByTestId('search-input').fill(listing.title);
  await page.getByTestId(`listing-card-${listing.id}`).click();
  await page.getByTestId('message-seller').click();
  for (const text of ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight']) {
    await page.getByTestId('chat-input').fill(`Message ${text}`);
    await page.getByTestId('chat-send').click();
    await expect(page.getByText(`Message ${text}`)).toBeVisible();
  }
  const gap = async () =>
    page.getByTestId('chat-messages').evaluate((list) => {
      const scroller = list.scrollHeight > list.clientHeight ? list : (list.querySelector('div') ?? list);
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
    });
  await expect.poll(gap).toBeLessThanOrEqual(1);
});
