/**
 * Builds HTML in which interpolated values are escaped by default. The `html` tag escapes values
 * and returns a SafeHtml, which can nest in another template without being escaped twice.
 * `htmlPage` puts such parts into the shared page frame and unwraps the result to a plain string.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined become empty text, while 0 and false are printed. One pass replaces all five
 * characters, so `<` gives `&lt;` and its new `&` is not escaped again.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** Marks text that is already HTML (built from escaped parts), so `html` keeps it as is. */
export type SafeHtml = { readonly html: string };

/**
 * Escapes nothing: the caller answers for the markup, so text from users goes through `html`
 * instead.
 */
export function rawHtml(html: string): SafeHtml {
  return { html };
}

/** Template tag: every interpolated value is escaped unless it is SafeHtml (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  const piece = (v: unknown): string => {
    // Lists join without a separator, nested ones too; an empty list adds nothing.
    if (Array.isArray(v)) return v.map(piece).join('');
    if (typeof v === 'object' && v !== null && 'html' in v && typeof v.html === 'string') return v.html;
    return escapeHtml(v);
  };
  // There is always one more string than values: `a${x}b` has two strings and one value, so the
  // last string is followed by nothing.
  return rawHtml(strings.reduce((out, s, i) => out + s + (i < values.length ? piece(values[i]) : ''), ''));
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f6fb;color:#1b1f2a;line-height:1.5}
header{background:linear-gradient(135deg,#082b67,#174a8f);color:#fff;padding:18px 20px}
header a{color:#fff;text-decoration:none;font-weight:700;font-size:1.25rem}
main{max-width:550px;margin:24px auto;padding:0 16px}
.card{background:#fff;border-radius:16px;padding:22px;box-shadow:0 1px 3px rgba(8,43,103,.12)}
h1{font-size:1.35rem;margin:0 0 12px}
label{display:block;font-weight:600;margin:14px 0 6px}
input{width:100%;font-size:1rem;padding:12px;border:1px solid #b8c2d6;border-radius:10px}
button{margin-top:18px;width:100%;font-size:1rem;font-weight:600;padding:13px;border:0;border-radius:24px;background:#082b67;color:#fff;cursor:pointer}
.notice{background:#ffeff2;border-radius:10px;padding:10px 12px;margin:0 0 12px}
.muted{color:#5a6275;font-size:.9rem}
img{max-width:100%;height:auto}
footer{text-align:center;color:#5a6275;font-size:.85rem;margin:24px 0}
`;

/** A plain, mobile-friendly page in the service's look; `head` adds tags (Open Graph, ...). */
export function htmlPage(options: { title: string; body: SafeHtml; head?: SafeHtml }): string {
  // STYLE goes in raw because a style element does not decode entities: an escaped `"Segoe UI"`
  // would break the font rule.
  return `<!doctype html>${
    html`<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${options.title} · Quabri</title><style>${rawHtml(STYLE)}</style>${options.head ?? rawHtml('')}</head><body><header><a href="/">Quabri</a></header><main>${options.body}</main><footer>Made for Liberia · Buy smart, sell safely.</footer></body></html>`
      .html
  }`;
}
