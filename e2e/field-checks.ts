/**
 * Checks for use in the field: accessibility (axe), touch targets of 48 × 48 CSS px, and labels that
 * still fit at a doubled root text size. Each check looks at the screen as it is shown right now.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/**
 * Violations that come from the UI toolkit's own markup, not from the app's; listed in the README.
 * Each entry names the rule and a selector part that only the toolkit's element matches.
 */
const toolkitViolations: readonly { rule: string; html: RegExp; why: string }[] = [
  // The select's popover host carries aria-modal without a dialog role of its own.
  {
    rule: 'aria-allowed-attr',
    html: /^<ion-popover\b[^>]*aria-modal="true"/,
    why: 'ion-popover: aria-modal without role',
  },
  // The select's popover puts its radio group inside an ion-list that has the list role.
  { rule: 'aria-required-children', html: /^<ion-list\b/, why: 'ion-select-popover: radiogroup inside ion-list' },
];

/** axe on the visible screen: serious and critical violations fail. */
async function expectNoSeriousAxeViolations(page: Page, screen: string): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const ours = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      nodes: v.nodes
        .filter((n) => !toolkitViolations.some((t) => t.rule === v.id && t.html.test(n.html)))
        .map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }))
    .filter((v) => v.nodes.length > 0);
  expect.soft(ours, `axe on ${screen}`).toEqual([]);
}

/** What can be tapped: native controls, ARIA buttons and links, and the toolkit's tappable elements. */
const tappable = [
  'button:not(ion-button button):not([disabled])',
  'a[href]',
  'input[type="checkbox"]',
  '[role="button"]:not(ion-button [role="button"])',
  '[role="tab"]',
  '[role="switch"]',
  'ion-button',
  'ion-checkbox',
  'ion-select',
  'ion-segment-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-back-button',
  'ion-select-option',
  'ion-radio',
  'ion-popover ion-item',
].join(', ');

/** Every visible tappable element whose box is smaller than 48 × 48 CSS px. */
async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const found = new Set<Element>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll(selector)) found.add(el);
    };
    visit(document);
    // The toolkit's overlays (a select's popover) put their controls in shadow roots.
    for (const host of document.querySelectorAll('ion-popover, ion-select-popover, ion-action-sheet, ion-alert')) {
      if (host.shadowRoot) visit(host.shadowRoot);
    }
    const small: string[] = [];
    for (const el of found) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (
        style.visibility === 'hidden' ||
        style.display === 'none' ||
        el.closest('[aria-hidden="true"], .overlay-hidden, [hidden]')
      )
        continue;
      // Inside a screen below the top one, or scrolled out of the clipping content box.
      if (el.closest('.fenlo-layer[style*="display: none"]')) continue;
      // A native control inside a toolkit element takes its size from the element around it.
      if (
        el.parentElement?.closest(
          'ion-button, ion-chip, ion-checkbox, ion-item[button], ion-segment-button, ion-select',
        )
      )
        continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        small.push(
          `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, tappable);
}

async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  expect.soft(await smallTouchTargets(page), `touch targets on ${screen}`).toEqual([]);
}

/** Labels and titles whose text is wider or taller than their box (clipped or cut with an ellipsis). */
async function overflowingLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const results: string[] = [];
    const check = (el: Element, name: string, text = el.textContent) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || el.closest('.fenlo-layer[style*="display: none"]')) return;
      // A title that is meant to stop after a number of lines, with an ellipsis.
      if (getComputedStyle(el).webkitLineClamp !== 'none') return;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        results.push(
          `${name} "${text?.trim().slice(0, 40)}" ${el.scrollWidth}/${el.clientWidth} × ${el.scrollHeight}/${el.clientHeight}`,
        );
      }
    };
    for (const button of document.querySelectorAll('ion-button')) {
      const native = button.shadowRoot?.querySelector('.button-native');
      if (native) check(native, 'button', button.textContent);
    }
    // The app's own buttons (the login's), which draw their label in a face of their own.
    for (const face of document.querySelectorAll('.md-button-face')) check(face, 'button', face.textContent);
    for (const title of document.querySelectorAll('ion-title')) {
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner) check(inner, 'title', title.textContent);
    }
    for (const el of document.querySelectorAll('ion-chip, ion-segment-button, ion-label, ion-card-title, h1, h2, h3'))
      check(el, el.tagName.toLowerCase());
    // Field labels stay inside their fields.
    for (const field of document.querySelectorAll('ion-input, ion-textarea, ion-select')) {
      const label =
        field.shadowRoot?.querySelector('.label-text-wrapper, .select-wrapper-inner') ??
        field.querySelector('[slot="label"]');
      const fieldBox = field.getBoundingClientRect();
      if (!label || fieldBox.width === 0) continue;
      const box = label.getBoundingClientRect();
      const outside =
        box.right > fieldBox.right + 1 ||
        box.left < fieldBox.left - 1 ||
        box.bottom > fieldBox.bottom + 1 ||
        box.top < fieldBox.top - 12;
      if (outside) results.push(`field label "${field.getAttribute('label') ?? ''}" leaves its field`);
    }
    // The app's own text fields (the login's): the label, resting or floated into the outline.
    for (const field of document.querySelectorAll('.md-text-field-box')) {
      const label = field.querySelector('.md-text-field-label');
      const fieldBox = field.getBoundingClientRect();
      if (!label || fieldBox.width === 0) continue;
      const box = label.getBoundingClientRect();
      if (
        box.right > fieldBox.right + 1 ||
        box.left < fieldBox.left - 1 ||
        box.bottom > fieldBox.bottom + 1 ||
        box.top < fieldBox.top - 12
      )
        results.push(`field label "${label.textContent ?? ''}" leaves its field`);
      if (label.scrollWidth > label.clientWidth + 1) results.push(`field label "${label.textContent ?? ''}" is cut`);
    }
    return results;
  });
}

/**
 * Text that runs past the screen's left or right edge, shown or cut off there by a box around it.
 * Text scrolled out of a scroll area and text cut on purpose (an ellipsis, a line clamp) count only
 * with the part their box shows. Looks into the toolkit's shadow roots too.
 */
async function textPastEdges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const parentOf = (node: Node): Element | null =>
      (node instanceof Element ? node.assignedSlot : null) ??
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host || null);
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          continue;
        }
        const text = node.textContent?.trim() ?? '';
        const parent = parentOf(node);
        // Text of a screen below the top one is not laid out and has no boxes.
        if (text === '' || !parent || getComputedStyle(parent).visibility !== 'visible') continue;
        // What scroll areas and cuts on purpose around the text let show of it, horizontally.
        let left = -Infinity;
        let right = Infinity;
        for (let box = parentOf(node); box; box = parentOf(box)) {
          const style = getComputedStyle(box);
          const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
          const cuts = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
          if (style.overflowX === 'visible' || !(scrolls || cuts)) continue;
          const rect = box.getBoundingClientRect();
          left = Math.max(left, rect.left);
          right = Math.min(right, rect.right);
        }
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          const shownLeft = Math.max(rect.left, left);
          const shownRight = Math.min(rect.right, right);
          if (rect.width === 0 || shownRight <= shownLeft) continue;
          if (shownLeft < -1 || shownRight > width + 1) {
            found.push(`"${text.slice(0, 40)}" ${Math.round(shownLeft)}…${Math.round(shownRight)} of 0…${width}`);
            break;
          }
        }
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Titles, headings, tab labels and the role home's card texts broken inside a word that would fit on a
 * line of its own. A word longer than the line may break, and so may a compound after its hyphen.
 * Dialog titles and message bars have the dialog's or the bar's width and type of their own, which
 * gives way to large text: in them no word breaks at all.
 */
export async function wordsBrokenInside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const titles = document.querySelectorAll(
      'ion-title, ion-segment-button ion-label, ion-card-title, h1, h2, h3, .fenlo-module-text > *',
    );
    // The toolkit draws message bars (and may draw dialogs) in shadow roots.
    const strict = new Set(
      [...document.querySelectorAll('ion-alert, ion-toast')].flatMap((host) => [
        ...(host.shadowRoot ?? host).querySelectorAll('.alert-title, .alert-sub-title, .toast-header, .toast-message'),
      ]),
    );
    for (const title of [...titles, ...strict]) {
      const style = getComputedStyle(title);
      const line = title.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (line <= 0) continue;
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A compound breaks after its hyphen as Android breaks it; each part counts as a word.
        for (const word of (node.textContent ?? '').matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const parts = [...range.getClientRects()].filter((rect) => rect.width > 0);
          const lines = new Set(parts.map((rect) => Math.round(rect.top)));
          const width = parts.reduce((sum, rect) => sum + rect.width, 0);
          // A word no wider than the line, or than 60 % of the screen (a layout can always give it a line
          // of that width, however its row is squeezed), is never broken.
          if (
            lines.size > 1 &&
            (strict.has(title) || width <= line || width <= 0.6 * document.documentElement.clientWidth)
          )
            found.push(`"${word[0]}" broken in "${title.textContent?.trim()}"`);
        }
      }
    }
    return found;
  });
}

/** Sets the root text size in per cent of the browser's default (100 = as shipped). */
export async function setRootTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = p === 100 ? '' : `${p}%`;
  }, percent);
  // Let the toolkit's elements measure again (toolbar titles, fields' notches).
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * All field checks of one screen: axe and touch targets at the normal size, then a screenshot at 100 %
 * and at 200 % root text size with no label or title overflowing at 200 % and no text past the
 * screen's edges at either size. The checks are soft: one run lists the faults of every screen.
 */
export async function checkScreen(page: Page, testInfo: TestInfo, screen: string): Promise<void> {
  await expectNoSeriousAxeViolations(page, screen);
  await expectTouchTargets(page, screen);
  expect.soft(await textPastEdges(page), `text past the edges on ${screen}`).toEqual([]);
  expect.soft(await wordsBrokenInside(page), `words broken on ${screen}`).toEqual([]);
  const file = screen.replace(/[^\wæøåÆØÅ-]+/g, '-').toLowerCase();
  await page.screenshot({ path: testInfo.outputPath(`${file}-100.png`), fullPage: true });
  await setRootTextSize(page, 200);
  try {
    await page.screenshot({ path: testInfo.outputPath(`${file}-200.png`), fullPage: true });
    expect.soft(await overflowingLabels(page), `labels at 200 % on ${screen}`).toEqual([]);
    expect.soft(await textPastEdges(page), `text past the edges at 200 % on ${screen}`).toEqual([]);
    expect.soft(await wordsBrokenInside(page), `words broken at 200 % on ${screen}`).toEqual([]);
    await expectTouchTargets(page, `${screen} at 200 %`);
  } finally {
    await setRootTextSize(page, 100);
  }
}
