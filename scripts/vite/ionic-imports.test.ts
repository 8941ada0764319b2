/*
 * Checks the two text transforms that replace chosen Ionic React components with the app's own
 * modules, and that the committed wrapper modules equal the generator's output. One transform
 * works on importing code, the other on the package bundle; both take the same name-to-module map.
 * The last two tests read the installed bundle as plain text, so its exact wording matters.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateIonicWrappers } from '../ionic-wrappers.ts';
import { rewriteIonicImports, withoutOwnComponents } from './ionic-imports.ts';

const own = new Map([
  ['IonChip', '/c/ion-chip.ts'],
  ['IonInput', '/c/ion-input.ts'],
]);

describe('per-component Ionic imports', () => {
  it.each([
    {
      name: 'splits own components from the rest',
      code: "import { IonButton, IonChip, IonInput } from '@ionic/react';",
      out: "import { IonChip } from '/c/ion-chip.ts'; import { IonInput } from '/c/ion-input.ts'; import { IonButton } from '@ionic/react';",
    },
    {
      name: 'keeps a renamed import',
      code: "import {\n  IonChip as Chip,\n} from '@ionic/react';",
      out: "import { IonChip as Chip } from '/c/ion-chip.ts';",
    },
    {
      name: 'leaves imports without own components alone',
      code: "import { IonApp, setupIonicReact } from '@ionic/react';",
      out: "import { IonApp, setupIonicReact } from '@ionic/react';",
    },
    {
      name: 'leaves type-only imports alone',
      code: "import type { IonChip } from '@ionic/react';",
      out: "import type { IonChip } from '@ionic/react';",
    },
  ])('$name', ({ code, out }) => {
    // The comparison is exact: own components come first, one statement each, the remaining names
    // last, and a multi-line import ends up on one line.
    expect(rewriteIonicImports(code, own)).toBe(out);
  });

  it('removes the replaced wrappers and their imports from the package module', () => {
    const pkg = readFileSync(resolve(__dirname, '../../node_modules/@ionic/react/dist/index.js'), 'utf8');
    const stripped = withoutOwnComponents(pkg, own);
    expect(stripped).not.toContain("'@ionic/core/components/ion-chip.js'");
    expect(stripped).not.toMatch(/const IonChip = /);
    // IonButton is not in the map, so its import and export must survive the stripping.
    expect(stripped).toContain("'@ionic/core/components/ion-button.js'");
    expect(stripped).toMatch(/export \{[^}]*\bIonButton\b/);
    expect(stripped).not.toMatch(/export \{[^}]*\bIonChip\b/);
  });

  it('the committed wrapper modules are what `npm run ionic-wrappers` generates', () => {
    const pkg = readFileSync(resolve(__dirname, '../../node_modules/@ionic/react/dist/index.js'), 'utf8');
    const generated = generateIonicWrappers(pkg);
    const dir = resolve(__dirname, '../../src/ionic/components');
    // Comparing sorted names catches both a missing wrapper and a leftover one, so this folder can
    // hold nothing but generated files.
    expect(readdirSync(dir).sort()).toEqual([...generated.keys()].sort());
    for (const [file, content] of generated) expect(readFileSync(resolve(dir, file), 'utf8')).toBe(content);
  });
});
