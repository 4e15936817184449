// `npm run build:web`: the same web build `npm start` and `npm test` use, rebuilt only when its sources changed.
import { buildWebIfChanged } from './lib.mjs';

process.exit(await buildWebIfChanged());
