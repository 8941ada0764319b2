/**
 * The one way a text that came from the server (or from any stored data) goes on screen: as the
 * text of an element of our own, which no HTML parser ever sees.
 *
 * Trap: some toolkit elements (ion-label, ion-input, ion-textarea, ion-buttons, ion-header, ...)
 * replace their `textContent` setter with one that parses the text as HTML, and React sets
 * `textContent` when a string is an element's only child. A server string passed that way becomes
 * markup: the page's CSP stops scripts, but not a `<meta http-equiv="refresh">` or an overlay. The
 * lint rule `fenlo/toolkit-text` (scripts/lint/toolkit-text-rule.js) refuses that form.
 *
 * The text is also isolated for bidi: its own direction comes from its first strong letter
 * (`dir="auto"`), and a bidi control in it (a U+202E "right-to-left override" in a name) reorders
 * only the text itself, never the texts beside it or after it in the same line or paragraph. The style
 * is inline, which the page's CSP allows, so that it holds wherever the element is drawn.
 */
const isolated = { unicodeBidi: 'isolate' } as const;

export function ServerText({ text, className }: { text: string; className?: string }) {
  return (
    <span className={className} dir="auto" style={isolated}>
      {text}
    </span>
  );
}
