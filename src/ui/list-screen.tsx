import type { ReactNode } from 'react';
import { IonCard } from '@ionic/react';
import { describeError } from '../core/api.ts';
import { refreshIcon } from '../theme/icons.ts';
import { FailureView, LoadView } from './load-view.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';
import { IconButton, ScreenPage } from './screen-page.tsx';
import { LatestLoad, ScreenState, type Loadable } from './screen-state.ts';
import './list-screen.css';

/** The state of a screen that loads one value when it opens and fetches it again on demand. */
export interface LoadingScreenState<T> extends ScreenState {
  readonly load: { readonly current: Loadable<T> };
  /** Fetches again; the body shows the progress indicator until that fetch has ended. */
  reload(): Promise<void>;
}

/**
 * The state of a list screen that holds nothing but its load (no search, no sheet): it fetches when the
 * screen opens and again on every reload. A screen with more keeps a state class of its own.
 */
export class ListLoadState<T> extends ScreenState implements LoadingScreenState<T> {
  readonly load = new LatestLoad<T>(() => this.update());

  constructor(private readonly fetch: () => Promise<T>) {
    super();
  }

  override onOpen(): void {
    void this.reload();
  }

  reload(): Promise<void> {
    return this.load.start(this.fetch);
  }
}

/** What a loading screen is called, what it says under its progress indicator, and the bold line of its failure view. */
export interface LoadingScreenTexts {
  readonly title: string;
  readonly loading: string;
  readonly failureTitle: string;
}

/**
 * The frame of a list screen that loads when it opens: the app bar with the refresh action "Opdatér",
 * and the body in one order (see LoadView): a failed load shows the failure view (the failure's
 * description under the screen's bold line, and "Prøv igen"); a loaded value shows `children` under a
 * pull-to-refresh; anything else the progress indicator, also during every reload. `overlays` (the
 * sheets the list opens) stay beside the body.
 */
export function ListScreen<T>(props: {
  screen: LoadingScreenTexts;
  state: LoadingScreenState<T>;
  /** Content above the scroll area (a tab bar, a search bar), shown in every state. */
  header?: ReactNode;
  padded?: boolean;
  overlays?: ReactNode;
  children: (value: T) => ReactNode;
}) {
  const { screen, state } = props;
  const reload = () => void state.reload();
  return (
    <ScreenPage
      title={screen.title}
      state={state}
      header={props.header}
      padded={props.padded}
      actions={<IconButton icon={refreshIcon} label="Opdatér" onClick={reload} />}
    >
      <LoadView
        load={state.load.current}
        loading={screen.loading}
        failed={(error) => (
          <FailureView title={screen.failureTitle} description={describeError(error)} error={error} onRetry={reload} />
        )}
        done={(value) => (
          <>
            <PullToRefresh onRefresh={reload} />
            {props.children(value)}
          </>
        )}
      />
      {props.overlays}
    </ScreenPage>
  );
}

/** One card per item, or, when there is none, the one card with `empty`. */
export function CardsOrEmpty<T>(props: {
  items: readonly T[];
  empty: string;
  children: (item: T, index: number) => ReactNode;
}) {
  if (props.items.length === 0) return <IonCard className="fenlo-empty-card">{props.empty}</IonCard>;
  return <>{props.items.map((item, index) => props.children(item, index))}</>;
}
