// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from `src/app` is the project folder, which entries such as `src/main.tsx` are
 * joined to.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The modules that load before the first render, from `src/main.tsx` along static imports (`import
 * type` and dynamic `import()` do not load anything up front), with the package imports among them.
 */
function startModules(entry: string): { modules: Set<string>; packages: Map<string, string> } {
  const modules = new Set<string>();
  const packages = new Map<string, string>();
  const visit = (file: string) => {
    // Forward slashes on every system, so that the paths in the expectations match on Windows too.
    const path = relative(root, file).replaceAll('\\', '/');
    // The result set doubles as the list of visited files. A path is added before its imports are
    // followed, so modules that import each other end the walk here.
    if (modules.has(path)) return;
    modules.add(path);
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    for (const statement of source.statements) {
      let specifier: string | undefined;
      // An import without a clause, such as a bare `import './ionic-setup.ts'`, passes this test
      // as well, since it does load its module.
      if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly)
        specifier = (statement.moduleSpecifier as ts.StringLiteral).text;
      else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly)
        specifier = (statement.moduleSpecifier as ts.StringLiteral).text;
      if (specifier === undefined) continue;
      // Drops a query: `./a.ts?raw` becomes `./a.ts`.
      const bare = specifier.replace(/\?.*$/, '');
      if (!bare.startsWith('.')) {
        // A later importer of the same package replaces the earlier one, so the map names one
        // importer per package, not all of them.
        packages.set(bare, path);
        continue;
      }
      const target = join(dirname(file), bare);
      // Tries the path as written, then with `.ts` and `.tsx`. A stylesheet such as `./a.css`
      // matches none of these and is left out of the walk.
      const resolved = [target, `${target}.ts`, `${target}.tsx`].find((p) => /\.(ts|tsx)$/.test(p) && existsSync(p));
      if (resolved) visit(resolved);
    }
  };
  visit(join(root, entry));
  return { modules, packages };
}

describe('what loads before the login takes input', () => {
  const { modules, packages } = startModules('src/main.tsx');

  it('includes the login screen and its own Material parts', () => {
    expect(modules).toContain('src/auth/login-page.tsx');
    expect(modules).toContain('src/ui/md-text-field.tsx');
  });

  it('imports nothing of the UI toolkit: no Ionic package and no generated Ionic wrapper', () => {
    // Keeps the importing file with each package, so a failure names the module that pulled the
    // toolkit in.
    const toolkit = [...packages].filter(([name]) => name.startsWith('@ionic/') || name.startsWith('@stencil/'));
    expect(toolkit.map(([name, by]) => `${name} (from ${by})`)).toEqual([]);
    expect([...modules].filter((m) => m.startsWith('src/ionic/'))).toEqual([]);
  });

  it("leaves the mobile API's protocol code to the first login attempt", () => {
    expect(modules).not.toContain('src/auth/session-api.ts');
    expect(modules).not.toContain('src/core/api.ts');
  });

  it('leaves the toolkit to the signed-in part, loaded on demand', () => {
    expect(modules).not.toContain('src/app/signed-in-app.tsx');
    expect(modules).not.toContain('src/ui/navigation.tsx');
    // The counter-check: started from the signed-in part, the same walk does find the toolkit, so
    // the empty lists above are not due to a walk that misses packages.
    const signedIn = startModules('src/app/signed-in-app.tsx');
    expect([...signedIn.packages.keys()]).toContain('@ionic/react');
  });
});
