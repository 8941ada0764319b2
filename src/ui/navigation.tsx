import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { IonSpinner } from '@ionic/react';
import { startOverlayHistory } from './overlay-history.ts';
import { setTopScreenBack } from './top-screen.ts';

/** Under the spinner while a screen's code loads, the first time it opens. */
const openingText = 'Åbner…';

/**
 * The screen stack. Screens are pushed on top of each other with the objects they work on (session,
 * job, record) and closed with the back navigation. Every pushed screen adds a history entry, so the
 * browser's back and Android's back button (Capacitor goes back in the WebView's history, and leaves
 * the app when there is nothing to go back to) close the top screen. Screens below the top stay mounted
 * and keep their state: coming back reloads nothing.
 */
export interface Navigation {
  /** Opens a screen on top. */
  push(screen: ReactElement): void;
  /** Closes the top screen (like the back button). */
  pop(): void;
  /** How many screens lie above the base screen. */
  readonly depth: number;
}

const NavigationContext = createContext<Navigation | null>(null);
const LayerContext = createContext<{ index: number; top: boolean }>({ index: 0, top: true });

export function useNavigation(): Navigation {
  const nav = useContext(NavigationContext);
  if (!nav) throw new Error('useNavigation needs a NavigationStack above it');
  return nav;
}

/** Whether the screen that renders this can go back, and whether it is the visible one. */
export function useLayer(): { canGoBack: boolean; top: boolean } {
  const { index, top } = useContext(LayerContext);
  return { canGoBack: index > 0, top };
}

type HistoryState = { fenloDepth?: number } | null;

function historyDepth(): number {
  return (window.history.state as HistoryState)?.fenloDepth ?? 0;
}

export function NavigationStack({ base }: { base: ReactElement }) {
  const [screens, setScreens] = useState<{ key: number; element: ReactElement }[]>([]);
  const nextKey = useRef(1);
  const depthRef = useRef(0);
  depthRef.current = screens.length;

  useEffect(() => {
    // A new base screen (app start, sign-in, sign-out) starts without history of its own; entries
    // left over from before (a reload, a signed-out session) are skipped over by the popstate handler.
    window.history.replaceState({ fenloDepth: 0 }, '');
    // An open sheet, popover or select has a history entry above its screen's: back closes it first.
    const stopOverlays = startOverlayHistory();
    const onPopState = () => {
      const target = Math.max(0, historyDepth());
      if (target < depthRef.current) setScreens((list) => list.slice(0, target));
      // A forward step lands on the entry of a screen that was closed: step back onto the top
      // screen's entry, so the next back closes the top screen and not that stale entry.
      else if (target > depthRef.current) window.history.go(depthRef.current - target);
    };
    window.addEventListener('popstate', onPopState);
    const back = () => {
      if (depthRef.current === 0) return false;
      window.history.back();
      return true;
    };
    const stopBack = setTopScreenBack(back);
    return () => {
      stopOverlays();
      window.removeEventListener('popstate', onPopState);
      stopBack();
    };
  }, []);

  const push = useCallback((element: ReactElement) => {
    const depth = depthRef.current + 1;
    depthRef.current = depth;
    window.history.pushState({ fenloDepth: depth }, '');
    setScreens((list) => [...list, { key: nextKey.current++, element }]);
  }, []);

  const pop = useCallback(() => {
    if (depthRef.current > 0) window.history.back();
  }, []);

  const nav = useMemo<Navigation>(() => ({ push, pop, depth: screens.length }), [push, pop, screens.length]);
  const layers = [{ key: 0, element: base }, ...screens];

  return (
    <NavigationContext.Provider value={nav}>
      {layers.map((layer, index) => {
        const top = index === layers.length - 1;
        return (
          <LayerContext.Provider key={layer.key} value={{ index, top }}>
            <div className="ion-page fenlo-layer" style={top ? undefined : { display: 'none' }} aria-hidden={!top}>
              <Suspense fallback={<CentredSpinner text={openingText} />}>{layer.element}</Suspense>
            </div>
          </LayerContext.Provider>
        );
      })}
    </NavigationContext.Provider>
  );
}

/**
 * The progress indicator of a screen that waits, centred, with what it waits for under it ("Henter
 * dagens opgaver…"): a spinner alone on a blank screen says nothing of how long or why.
 */
export function CentredSpinner({ text }: { text: string }) {
  return (
    <div className="fenlo-centred fenlo-loading" role="status">
      <IonSpinner name="circular" aria-hidden="true" />
      <p className="fenlo-loading-text">{text}</p>
    </div>
  );
}
