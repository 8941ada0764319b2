import { ScreenState } from '../ui/screen-state.ts';
import type { UrlLauncher } from '../platform/types.ts';

export const launchFailedText = 'Kunne ikke åbne handlingen på denne telefon.';

/**
 * A screen that hands URIs (tel:, mailto:, the maps search) to other applications. A launcher that
 * raises an error instead of answering counts as "not opened": the screen stays usable and shows the
 * same message bar.
 */
export abstract class LaunchingState extends ScreenState {
  constructor(protected readonly launcher: UrlLauncher) {
    super();
  }

  /** Hands the URI over; a null URI (an empty value) does nothing. */
  protected async launch(uri: string | null): Promise<void> {
    if (uri === null) return;
    let opened: boolean;
    try {
      opened = await this.launcher.openUrl(uri);
    } catch {
      opened = false;
    }
    // showMessage does nothing once the screen has closed.
    if (!opened) this.showMessage(launchFailedText);
  }
}
