import type { Page } from '@playwright/test';

/** What a finger can press, by role; each must be at least 44 × 44 CSS pixels. */
const PRESSABLE = [
  '[role="button"]',
  '[role="link"]',
  'a[href]',
  'button',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="combobox"]',
];

export const MIN_TARGET = 44;

export type SmallTarget = { name: string; width: number; height: number };

/** Pressable things shown now that are smaller than a fingertip, named as a screen reader would. */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const small: SmallTarget[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (element.closest('[aria-hidden="true"], [inert]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
        // Half a pixel of rounding is not a smaller target.
        if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        small.push({
          name: `${element.getAttribute('data-testid') ?? element.getAttribute('role') ?? element.tagName}: ${name.slice(0, 40)}`,
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
      return small;
    },
    { selector: PRESSABLE.join(', '), min: MIN_TARGET },
  );
}
