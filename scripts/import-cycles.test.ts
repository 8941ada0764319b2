// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { codeFolders, importCycles, importGraph, readSources } from './import-cycles.ts';

/**
 * Takes path and text pairs in memory, so the cases need no files on disk.
 */
const cyclesOf = (files: Record<string, string>) => importCycles(importGraph(new Map(Object.entries(files))));

describe('import cycles', () => {
  it('none in the repository, dynamic imports and type imports counted', () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const sources = readSources(root, codeFolders);
    // readSources skips folders that do not exist, so a wrong root would give an empty graph and
    // no cycles. This line keeps the next one from passing on nothing.
    expect(sources.has('src/main.tsx')).toBe(true);
    expect(importCycles(importGraph(sources))).toEqual([]);
  });

  // Each row is the a-to-b half of a two-module loop; b always imports a statically. './b' is
  // found by trying the path with .ts added.
  it.each([
    ['a static import', "import { b } from './b.ts';"],
    ['a type import', "import type { B } from './b.ts';"],
    ['a re-export', "export * from './b.ts';"],
    ['a dynamic import', "const B = lazy(() => import('./b.ts'));"],
    ['an import without extension', "import { b } from './b';"],
  ])('closed by %s', (_, importOfB) => {
    expect(cyclesOf({ 'src/a.ts': importOfB, 'src/b.ts': "import { a } from './a.ts';" })).toEqual([
      ['src/a.ts', 'src/b.ts', 'src/a.ts'],
    ]);
  });

  // home.tsx imports into the loop but nothing imports it back, so it is left out. The stylesheet,
  // the icon (once its ?raw is cut off) and the package add no edges.
  it('shows each group of modules that import each other once, by its shortest loop', () => {
    const cycles = cyclesOf({
      // app → jobs/screens ⇢ jobs/page → reports/screens ⇢ reports/page → jobs/screens: the lazy screens'
      // loader is in the loop as any module is.
      'src/app/home.tsx': "import { JobsPage } from '../jobs/screens.ts';",
      'src/jobs/screens.ts': "export const JobsPage = lazy(() => import('./page.tsx'));",
      'src/jobs/page.tsx': "import { ReportPage } from '../reports/screens.ts';",
      'src/reports/screens.ts': "export const ReportPage = lazy(() => import('./page.tsx'));",
      'src/reports/page.tsx': "import { JobsPage } from '../jobs/screens.ts';\nimport './page.css';",
      'src/self.ts': "export { x } from './self.ts';",
      'src/x/one.ts': "import '../x/two.ts';\nimport icon from '../icons/x.svg?raw';",
      'src/x/two.ts': "import '@ionic/react';",
    });
    // A loop starts at the group's first module by name, so jobs/page.tsx comes before
    // jobs/screens.ts. A module importing itself counts although its group has one member.
    expect(cycles).toEqual([
      [
        'src/jobs/page.tsx',
        'src/reports/screens.ts',
        'src/reports/page.tsx',
        'src/jobs/screens.ts',
        'src/jobs/page.tsx',
      ],
      ['src/self.ts', 'src/self.ts'],
    ]);
  });

  // The error comes from building the graph, before any search for cycles.
  it('refuses a relative import of a module it does not have, which could hide a cycle', () => {
    expect(() => cyclesOf({ 'src/a.ts': "import { b } from './gone.ts';" })).toThrow(
      'src/a.ts: import of ./gone.ts names no source file',
    );
  });
});
