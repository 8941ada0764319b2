import { Component, type ErrorInfo, type ReactNode } from 'react';
import './root-error-boundary.css';

export const recoveryTitle = 'Noget gik galt';
export const recoveryText =
  'Skærmen kunne ikke vises. Kladder, rapporter i kø og tidsregistreringer er gemt på telefonen.';
export const recoveryButton = 'Start appen igen';

/**
 * Catches a render error anywhere below it and shows a recovery screen instead of a blank page. The
 * button calls `onRestart` (which drops the session) and mounts the tree below anew, so the app starts
 * again at the login screen. Nothing stored on the phone is touched.
 */
export class RootErrorBoundary extends Component<{ onRestart: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Fenlo Service: en skærm fejlede under visningen', error, info.componentStack);
  }

  private readonly restart = () => {
    this.props.onRestart();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="ion-page fenlo-recovery" role="alert">
        <h1>{recoveryTitle}</h1>
        <p>{recoveryText}</p>
        <button type="button" className="fenlo-recovery-button" onClick={this.restart}>
          {recoveryButton}
        </button>
      </div>
    );
  }
}
