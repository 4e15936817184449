import type { FocusRingPolicy } from './focusRingTypes';

const KEYBOARD = 'data-qbr-keyboard';

// Pages move the focus to their title for screen readers. The browser draws its ring for
// focus moved by code unless a pointer was used first, so on a fresh page opened by a tap
// the title got a frame; the ring is shown only once a key has been pressed, until the next tap.
const RULE = `html:not([${KEYBOARD}]) :focus { outline: none !important; }`;

let installed = false;

export const keepFocusRingForKeyboard: FocusRingPolicy = () => {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.textContent = RULE;
  document.head.appendChild(style);
  const root = document.documentElement;
  document.addEventListener(
    'keydown',
    (event) => {
      // A modifier alone or a shortcut is not moving around with the keyboard.
      if (event.metaKey || event.ctrlKey || event.altKey || ['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) return;
      root.setAttribute(KEYBOARD, '');
    },
    true,
  );
  document.addEventListener('pointerdown', () => root.removeAttribute(KEYBOARD), true);
};
