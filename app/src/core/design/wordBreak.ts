/**
 * A text drawn as a block of its own next to others, with a space after it. A block of text
 * ends a word on screen but not in the page's text: without the space, the label and value of a
 * field read "CountyMontserrado" to the checks that compare a control's name with the words it
 * shows (and to copy and paste). The space hangs at the end of the line and is never seen.
 */
export function qbrWordBreakAfter(text: string): string {
  return `${text} `;
}
