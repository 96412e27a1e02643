// `npm run build`: every build entry of the page, as the other commands build it.
import { build } from './setup.mjs';

process.exit(build() ? 0 : 1);
