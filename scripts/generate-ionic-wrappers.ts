/**
 * Writes src/ionic/components/: one module per plain Ionic React component; the build imports them in
 * place of '@ionic/react' (scripts/vite/ionic-imports.ts). Ionic React defines every wrapper in one module, so any
 * component used by any screen would land in the first chunk; with a module per component, a component
 * used only by screens after the login loads with those screens. App, button, card, item and icon get
 * plain wrappers too (the app uses no router links and no overlay hooks); overlays such as the toast
 * and the modal, and everything else, still come from the package itself.
 * Run `npm run ionic-wrappers` after upgrading @ionic/react (a unit test checks the files are current).
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { generateIonicWrappers } from './ionic-wrappers.ts';

const source = readFileSync(new URL('../node_modules/@ionic/react/dist/index.js', import.meta.url), 'utf8');
const files = generateIonicWrappers(source);
const dir = new URL('../src/ionic/components/', import.meta.url);
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
for (const [name, content] of files) writeFileSync(new URL(name, dir), content);
console.log(`wrote ${files.size} component modules`);
