import { firstPaint } from './src/platform/firstPaint';
import type * as Start from './src/app/main';

// The web build has the sign-in page painted from index.html already: the app's modules run after
// that paint, so a browser that has the script at hand (a second visit) shows the page first.
firstPaint.afterPainted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the first paint, not with it
  const { main } = require('./src/app/main') as typeof Start;
  void main();
});
