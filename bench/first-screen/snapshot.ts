/**
 * The login screen as it first paints, taken from the running app as static HTML: every shadow root
 * written out as a declarative one with its constructed style sheets as <style> elements, and the
 * style elements the toolkit added to the head at run time.
 */
import type { Page } from '@playwright/test';

export async function snapshotLogin(page: Page): Promise<{ head: string; body: string; htmlClass: string }> {
  return page.evaluate(() => {
    const roots: ShadowRoot[] = [];
    const walk = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.shadowRoot) {
          roots.push(el.shadowRoot);
          walk(el.shadowRoot);
        }
      }
    };
    const root = document.getElementById('root')!;
    walk(root);
    const sheetText = (sheet: CSSStyleSheet) => [...sheet.cssRules].map((r) => r.cssText).join('\n');
    for (const shadow of roots) {
      for (const sheet of shadow.adoptedStyleSheets) {
        const style = document.createElement('style');
        style.textContent = sheetText(sheet);
        shadow.prepend(style);
      }
    }
    const head =
      [...document.head.querySelectorAll('style')].map((s) => s.outerHTML).join('\n') +
      document.adoptedStyleSheets.map((s) => `<style>${sheetText(s)}</style>`).join('\n');
    // Marked so that the benchmark can tell the static copy from the screen the app renders.
    const body = `<div id="fenlo-prerender">${(root as Element & { getHTML(o: { shadowRoots: ShadowRoot[] }): string }).getHTML({ shadowRoots: roots })}</div>`;
    return { head, body, htmlClass: document.documentElement.className };
  });
}
