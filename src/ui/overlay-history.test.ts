/*
 * Drives the overlay tracker with fake sheets and hand-made document events, without the toolkit.
 * Each test starts the tracker on a screen's history entry, opens a sheet by announcing it, then
 * reads the history state or the sheet's dismiss spy. The `overlay-hidden` class decides who
 * handles a press: the tracker while it is present, the toolkit once it is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOverlayHistory } from './overlay-history.ts';

type FakeOverlay = HTMLElement & { dismiss: ReturnType<typeof vi.fn>; backdropDismiss?: boolean };

/** A sheet as the toolkit has it in the first frames of its opening: announced, still hidden. */
function anOpeningSheet({ backdropDismiss = true } = {}): FakeOverlay {
  const sheet = document.createElement('test-sheet') as FakeOverlay;
  sheet.classList.add('overlay-hidden');
  sheet.dismiss = vi.fn(() => Promise.resolve(true));
  sheet.backdropDismiss = backdropDismiss;
  document.body.append(sheet);
  // The tracker listens on the document, so the event must bubble, and the sheet must be attached
  // before it is sent.
  sheet.dispatchEvent(new CustomEvent('ionMount', { bubbles: true }));
  return sheet;
}

function pressEscape(): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
}

/** The system back button as the app hands it out: the highest claim on it runs. */
function pressBackButton(): boolean {
  let claim: { priority: number; handler: () => unknown } | null = null;
  const register = (priority: number, handler: () => unknown) => {
    // On equal priority the later claim wins.
    if (claim === null || priority >= claim.priority) claim = { priority, handler };
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  if (claim === null) return false;
  (claim as { handler: () => unknown }).handler();
  return true;
}

describe('overlay history', () => {
  let stop: () => void;
  beforeEach(() => {
    // Entries pushed by earlier tests stay in the history; replacing the current state drops their
    // overlay count, so the next sheet is number 1.
    window.history.replaceState({ fenloDepth: 1 }, '');
    stop = startOverlayHistory();
  });
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  it('adds the history entry as a sheet starts to open, above its screen', () => {
    anOpeningSheet();
    expect(window.history.state).toEqual({ fenloDepth: 1, fenloOverlays: 1 });
  });

  it.each([
    { press: 'Escape', act: pressEscape },
    { press: 'the back button', act: pressBackButton },
  ])('$press while a sheet opens dismisses it as a back press', ({ act }) => {
    const sheet = anOpeningSheet();
    act();
    expect(sheet.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
  });

  it.each([
    { press: 'Escape', act: pressEscape },
    { press: 'the back button', act: pressBackButton },
  ])('$press leaves a shown sheet to the toolkit, which handles it itself', ({ act }) => {
    const sheet = anOpeningSheet();
    // Without this class the sheet counts as fully shown.
    sheet.classList.remove('overlay-hidden');
    act();
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  it('leaves an opening sheet that must be answered open', () => {
    const sheet = anOpeningSheet({ backdropDismiss: false });
    pressEscape();
    // False means that no claim was registered, so the press is left unhandled.
    expect(pressBackButton()).toBe(false);
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });

  it('stops listening when stopped', () => {
    stop();
    const sheet = anOpeningSheet();
    pressEscape();
    expect(sheet.dismiss).not.toHaveBeenCalled();
    expect(window.history.state).toEqual({ fenloDepth: 1 });
    // afterEach calls `stop` again; the tracker has already been stopped here.
    stop = () => undefined;
  });
});
