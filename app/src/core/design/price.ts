// Price text: numbers are shown with two decimals and thousands commas; any
// other text (e.g. "Call for price", "12,000") is shown as the seller wrote it.

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const hexInteger = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const thousands = /\B(?=(\d{3})+(?!\d))/g;

function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (decimalNumber.test(trimmed)) return Number(trimmed);
  const hex = hexInteger.exec(trimmed);
  if (hex) {
    const magnitude = parseInt(hex[2] ?? '', 16);
    return hex[1] === '-' ? -magnitude : magnitude;
  }
  return undefined;
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `currency` is usually text; missing or null gives "USD", while an empty text stays empty. */
export function qbrPrice(currency: unknown, amount: unknown): string {
  let text = textForm(amount);
  const number = readNumber(text);
  // toFixed rounds the exact binary value, ties away from zero, and keeps the
  // exponent form from 1e21 upwards, which the grouping below leaves alone.
  if (number !== undefined && Number.isFinite(number)) text = number.toFixed(2);
  const pieces = text.split('.');
  const whole = (pieces[0] ?? '').replace(thousands, ',');
  const unit = currency === null || currency === undefined ? 'USD' : textForm(currency);
  return pieces.length >= 2 ? `${unit} ${whole}.${pieces[1]}` : `${unit} ${whole}`;
}
