/*
 * Writes the stylesheet text from fenloColorCss() over src/theme/colors.css.
 */
import { writeFileSync } from 'node:fs';
import { fenloColorCss } from '../src/theme/scheme.ts';

writeFileSync(new URL('../src/theme/colors.css', import.meta.url), fenloColorCss());
console.log('wrote src/theme/colors.css');
