import { useEffect, useState, useSyncExternalStore } from 'react';
import type { FailureNotice } from '../core/failure-notice.ts';

/** A button in a message bar, such as "Fortryd": a tap runs `run`, and the bar closes. */
export interface MessageBarAction {
  readonly label: string;
  readonly run: () => void;
}

/** A transient message bar: shown for 4 seconds on the screen that raised it. */
export interface MessageBarText {
  readonly text: string;
  /** The sentence of the failure the bar reports, shown above its text. */
  readonly notice: FailureNotice | null;
  readonly key: number;
  readonly action?: MessageBarAction;
}

/**
 * Base of every screen's state object. The screen's fields and operations live in a subclass; the
 * view re-renders on `update()`. After the screen closed, `isOpen` is false: running operations
 * finish their store, file and network work and stop at the first step that would touch the screen.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private open = true;
  private messageKey = 0;
  private messageGone: (() => void) | null = null;
  message: MessageBarText | null = null;

  get isOpen(): boolean {
    return this.open;
  }

  /** A screen update: the view is rebuilt from the state. Does nothing once the screen has closed. */
  protected update(change?: () => void): void {
    if (!this.open) return;
    change?.();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Shows a message bar on this screen, only while it is open; `notice` for a failure that has a
   * sentence. `onGone` runs once the bar has gone: closed after its time or by its action, replaced by
   * a newer message, or closed with its screen.
   */
  showMessage(
    text: string,
    extras: { action?: MessageBarAction; onGone?: () => void; notice?: FailureNotice | null } = {},
  ): void {
    if (!this.open) return;
    const replaced = this.takeMessageGone();
    const key = ++this.messageKey;
    const action = extras.action;
    this.update(() => {
      this.message = {
        text,
        notice: extras.notice ?? null,
        key,
        action: action && {
          label: action.label,
          run: () => {
            action.run();
            this.clearMessage(key);
          },
        },
      };
    });
    this.messageGone = extras.onGone ?? null;
    replaced?.();
  }

  /** Called by the message bar when it has been dismissed; the state may also close its own bar. */
  clearMessage(key: number): void {
    if (this.message?.key !== key) return;
    const gone = this.takeMessageGone();
    this.update(() => (this.message = null));
    gone?.();
  }

  private takeMessageGone(): (() => void) | null {
    const gone = this.messageGone;
    this.messageGone = null;
    return gone;
  }

  /** The screen has opened; subclasses start their loads here. */
  onOpen(): void {}

  /** The screen has closed; subclasses release tickers and inputs here. */
  protected onClose(): void {}

  close(): void {
    if (!this.open) return;
    this.open = false;
    // The message bar closes with its screen.
    this.takeMessageGone()?.();
    this.onClose();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/**
 * Creates the screen's state once, opens it after the first render, closes it when the screen goes
 * away, and re-renders the view on every update.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.onOpen();
    return () => state.close();
  }, [state]);
  return state;
}

/** The state of one load: running, finished with a value, or failed. */
export type Loadable<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * The load a screen shows (its `load`). `start` replaces it with a new load; the result of an
 * older load that ends later is never shown.
 */
export class LatestLoad<T> {
  private generation = 0;
  current: Loadable<T> = { status: 'pending' };

  constructor(private readonly onChange: () => void) {}

  /** Starts the load, shows it as pending at once, and resolves when it has ended (either way). */
  start(load: () => Promise<T>): Promise<void> {
    const generation = ++this.generation;
    this.current = { status: 'pending' };
    this.onChange();
    let promise: Promise<T>;
    try {
      promise = load();
    } catch (error) {
      promise = Promise.reject(error);
    }
    return promise.then(
      (value) => this.settle(generation, { status: 'done', value }),
      (error: unknown) => this.settle(generation, { status: 'failed', error }),
    );
  }

  private settle(generation: number, result: Loadable<T>): void {
    if (generation !== this.generation) return;
    this.current = result;
    this.onChange();
  }
}
