/**
 * Where the member was in the page painted before the script came: the field, and its caret where
 * the field has one a script can read (e-mail fields do not).
 */
export type FirstPaintFocus = { testID: string; selection: { start: number; end: number } | null };

/** What a member did on the page painted before the script came, handed to the live page. */
export type FirstPaintHandover = {
  /** The text of every field they typed into, by the field's test id. */
  texts: Record<string, string>;
  focus: FirstPaintFocus | null;
  /** The test id of the last button they tapped, to be tapped again on the live page. */
  tapped: string | null;
};

export type FirstPaint = {
  /** Runs `run` once the painted copy is on screen, at once where there is none. */
  afterPainted(run: () => void): void;
  /**
   * Removes the painted copy of the first screen; null when there was none (phones, later pages).
   * A copy showing the painted marketplace stays until `marketplaceDrawn`.
   */
  takeOver(): FirstPaintHandover | null;
  /** The live marketplace has drawn its feed: a painted marketplace and its style go. */
  marketplaceDrawn(): void;
  /** Once the live page shows the handed-over texts: the caret back where it was, then the tap repeated. */
  resume(handover: FirstPaintHandover): void;
  /** Notes whether a member is signed in, so that their next visit does not paint the sign-in page. */
  rememberSignedIn(signedIn: boolean): void;
};
