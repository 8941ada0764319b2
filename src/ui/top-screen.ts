/**
 * The back step of the mounted screen stack, for the system back button, in a module of its own: the
 * back button is set up with the login screen, before the screen stack (and the UI toolkit it draws
 * with) has loaded. With no stack mounted (the login) there is nothing to close.
 */
let mountedStackBack: (() => boolean) | null = null;

/**
 * Closes the top screen of the mounted stack, like the back navigation, and returns true; returns
 * false when its base screen is showing or no stack is mounted (nothing to close).
 */
export function closeTopScreen(): boolean {
  return mountedStackBack?.() ?? false;
}

/** Makes `back` the mounted stack's back step; returns the function that takes it away again. */
export function setTopScreenBack(back: () => boolean): () => void {
  mountedStackBack = back;
  return () => {
    if (mountedStackBack === back) mountedStackBack = null;
  };
}
