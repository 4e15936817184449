import type { FirstPaint, FirstPaintHandover } from './firstPaintTypes';

// The build paints the sign-in page into index.html under this id (app/scripts/web/prerender.mjs),
// with a small inline script noting the last button tapped in `data-qbr-tap`.
const copyId = 'qbr-first-paint';
// Read by that inline script too; a flag, never the session itself.
const signedInHint = 'qbr-signed-in';

// The painted marketplace's holder, and the mark the inline painter leaves while it shows it.
const marketplaceTemplateId = 'qbr-first-paint-marketplace';
const showsAttribute = 'data-qbr-shows';
const handedOverAttribute = 'data-qbr-handed-over';

function dropCopy(): void {
  document.getElementById(copyId)?.remove();
  document.getElementById(marketplaceTemplateId)?.remove();
  document.getElementById(`${copyId}-style`)?.remove();
}

function liveElement(testID: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#root [data-testid="${CSS.escape(testID)}"]`);
}

/** The caret of a field, or null for fields that keep it from scripts (e-mail, number). */
function caretOf(field: HTMLInputElement): { start: number; end: number } | null {
  return field.selectionStart === null || field.selectionEnd === null ? null : { start: field.selectionStart, end: field.selectionEnd };
}

export const firstPaint: FirstPaint = {
  afterPainted(run) {
    if (typeof document === 'undefined' || !document.getElementById(copyId)) return run();
    // A frame's callbacks run before it is painted; the timer after it, once it has been.
    requestAnimationFrame(() => setTimeout(run, 0));
  },

  takeOver() {
    const copy = typeof document === 'undefined' ? null : document.getElementById(copyId);
    if (!copy || copy.hasAttribute(handedOverAttribute)) return null;
    const texts: Record<string, string> = {};
    for (const field of Array.from(copy.querySelectorAll<HTMLInputElement>('input[data-testid]'))) {
      if (field.value !== '') texts[field.getAttribute('data-testid') ?? ''] = field.value;
    }
    const active = document.activeElement;
    const focus =
      active instanceof HTMLInputElement && copy.contains(active) && active.hasAttribute('data-testid')
        ? { testID: active.getAttribute('data-testid') ?? '', selection: caretOf(active) }
        : null;
    const tapped = copy.getAttribute('data-qbr-tap');
    // The member already sees the marketplace: it stays painted while the live one opens beneath.
    if (copy.getAttribute(showsAttribute) === 'marketplace') copy.setAttribute(handedOverAttribute, '');
    else dropCopy();
    // The moment the script took over, for the web benchmark.
    performance.mark('qbr-first-paint-taken-over');
    return { texts, focus, tapped };
  },

  marketplaceDrawn() {
    if (typeof document !== 'undefined') dropCopy();
  },

  resume(handover: FirstPaintHandover) {
    // The caret moves in the same task as the copy went, so no key pressed meanwhile is lost.
    const { focus, tapped } = handover;
    const field = focus ? liveElement(focus.testID) : null;
    if (focus && field instanceof HTMLInputElement) {
      field.focus({ preventScroll: true });
      // Without a caret to copy (an e-mail field) typing goes on at the end, where it most likely was.
      const { start, end } = focus.selection ?? { start: field.value.length, end: field.value.length };
      if (field.selectionStart !== null) field.setSelectionRange(start, end);
    }
    if (tapped !== null) requestAnimationFrame(() => liveElement(tapped)?.click());
  },

  rememberSignedIn(signedIn: boolean) {
    try {
      if (signedIn) localStorage.setItem(signedInHint, '1');
      else localStorage.removeItem(signedInHint);
    } catch {
      // Storage turned off: the sign-in page is painted as for a guest.
    }
  },
};
