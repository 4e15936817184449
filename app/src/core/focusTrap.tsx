import { useEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Platform, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { focusedElement, giveFocus, stillShown } from './pageFocus';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

type Trap = { node: () => HTMLElement | null; onEscape?: () => void };

/** Open sheets and dialogs, the newest last: only the top one holds the keyboard. */
const traps: Trap[] = [];

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]';

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented) return;
  const container = traps[traps.length - 1]?.node();
  if (!container) return;
  const inside = tabbables(container);
  const active = document.activeElement;
  const at = active instanceof HTMLElement ? inside.indexOf(active) : -1;
  const leaving = event.shiftKey ? at <= 0 : at === -1 || at === inside.length - 1;
  if (!leaving) return;
  event.preventDefault();
  const next = event.shiftKey ? inside[inside.length - 1] : inside[0];
  (next ?? container).focus({ preventScroll: true });
}

function push(trap: Trap): void {
  if (traps.length === 0) document.addEventListener('keydown', onKeyDown, true);
  traps.push(trap);
}

function remove(trap: Trap): void {
  const at = traps.indexOf(trap);
  if (at >= 0) traps.splice(at, 1);
  if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
}

/** Escape for the top sheet or dialog; false when none is open. */
export function escapeTopTrap(): boolean {
  const top = traps[traps.length - 1];
  if (!top) return false;
  top.onEscape?.();
  return true;
}

/**
 * Holds the keyboard inside a sheet or dialog while it is shown: focus moves in
 * (to its title, else its first control), Tab and Shift+Tab go round inside, and
 * on close it goes back to what had it before. Escape calls `onEscape`.
 */
export function QbrFocusTrap({
  children,
  onEscape,
  style,
  testID,
  role,
  returnTo,
}: {
  children: ReactNode;
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** "menu" for a menu's entries, which must sit inside one. */
  role?: 'menu';
  /** Where the focus goes on close, when what had it on opening is gone by then (a menu's entry, a redrawn anchor). */
  returnTo?: unknown;
}): ReactElement {
  const frame = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const fallback = useRef(returnTo);
  fallback.current = returnTo;
  useEffect(() => {
    if (!web) return undefined;
    const opener = focusedElement();
    const node = () => frame.current as unknown as HTMLElement | null;
    const trap: Trap = { node, onEscape: () => escape.current?.() };
    push(trap);
    const timer = requestAnimationFrame(() => {
      const container = node();
      if (!container || container.contains(document.activeElement)) return;
      const title = container.querySelector<HTMLElement>('[role="heading"], h1, h2');
      if (title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      (title ?? tabbables(container)[0] ?? container).focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(timer);
      const container = node();
      const active = document.activeElement;
      // Focus the member moved elsewhere on purpose (a page opened from here) stays there.
      const held = active === null || active === document.body || (container !== null && container.contains(active));
      remove(trap);
      if (!held) return;
      const back = fallback.current !== undefined && !stillShown(opener) ? fallback.current : opener;
      if (back !== undefined) giveFocus(back);
    };
  }, []);
  return (
    <View ref={frame} style={style} tabIndex={-1} testID={testID} role={role}>
      {children}
    </View>
  );
}
