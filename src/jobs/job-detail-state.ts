import { ScreenState } from '../ui/screen-state.ts';
import { mapsSearchUrl } from '../core/encoding.ts';
import { formatDateTimeKl } from '../core/format.ts';
import type { Instant } from '../core/instant.ts';
import type { Clipboard, UrlLauncher } from '../platform/types.ts';
import type { MobileJob } from './mobile-job.ts';

export const mapsFailedMessage = 'Kunne ikke åbne adressen i Maps.';
export const addressCopiedMessage = 'Adressen er kopieret.';

/** The job detail screen's actions; the job itself is shown as the opener gave it. */
export class JobDetailState extends ScreenState {
  constructor(
    readonly job: MobileJob,
    private readonly urlLauncher: UrlLauncher,
    private readonly clipboard: Clipboard,
  ) {
    super();
  }

  /** "05.03.2025 kl. 07:30" in the phone's local time, or "Ikke fastlagt". */
  static formatDateTime(instant: Instant | null): string {
    return instant === null ? 'Ikke fastlagt' : formatDateTimeKl(instant);
  }

  /** Hands the maps search for the trimmed address to another application. */
  async openMaps(): Promise<void> {
    const url = mapsSearchUrl(this.job.address);
    if (url === null) return;
    let opened: boolean;
    try {
      opened = await this.urlLauncher.openUrl(url);
    } catch {
      // A launcher that raises instead of answering means the same: nothing could open it.
      opened = false;
    }
    if (!opened && this.isOpen) this.showMessage(mapsFailedMessage);
  }

  /** Puts the address, untrimmed, on the clipboard. */
  async copyAddress(): Promise<void> {
    if (this.job.address === '') return;
    try {
      await this.clipboard.writeText(this.job.address);
    } catch {
      // Nothing was copied, so nothing is confirmed; the screen stays usable.
      return;
    }
    if (this.isOpen) this.showMessage(addressCopiedMessage);
  }
}
