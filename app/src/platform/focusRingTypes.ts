/** Draws the focus ring only while the keyboard is in use; focus moved by code after a tap draws none. */
export type FocusRingPolicy = () => void;
