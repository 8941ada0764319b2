/**
 * The text of one text input, held by a screen state: the view shows `text` and writes every edit
 * back, the state sets it (for example when a stored draft is restored). Listeners run on every change
 * of the text, not on cursor moves or selection changes, which never reach it.
 */
export class TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();
  private held: () => boolean = () => false;

  get text(): string {
    return this.value;
  }

  /** Ignores every change of the text while `held` answers true (the input is read-only then too). */
  holdWhile(held: () => boolean): void {
    this.held = held;
  }

  set text(value: string) {
    if (value === this.value || this.held()) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Detaches every listener; the text stays readable for operations still running. */
  dispose(): void {
    this.listeners.clear();
  }
}
