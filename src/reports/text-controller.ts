/**
 * The text of one text input, held by a screen state: the view shows `text` and writes every edit
 * back, the state sets it (for example when a stored draft is restored). Listeners run on every change
 * of the text, not on cursor moves or selection changes, which never reach it.
 */
export class TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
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
