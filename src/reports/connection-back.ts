/**
 * The word that the connection is back: when the phone says so (`NetworkStatus`) or a call gets an
 * answer again after one that got none, while reports wait in the offline queue, a message bar says
 * how many wait and offers "Send alle". Nothing is sent without that tap. One for the signed-in
 * session, above its screens: it speaks on whatever screen is open.
 */
import { onAnswerAfterLoss } from '../core/connection-watch.ts';
import type { NetworkStatus } from '../platform/types.ts';
import { ScreenState } from '../ui/screen-state.ts';
import type { ReportOutbox } from './outbox/report-outbox.ts';
import { ScreenPause, sendAllWaiting } from './send-all-waiting.ts';

/** "Forbindelsen er tilbage. 3 rapport(er) venter." */
function connectionBackText(count: number): string {
  return `Forbindelsen er tilbage. ${count} rapport(er) venter.`;
}

export interface ConnectionBackDependencies {
  readonly network: NetworkStatus;
  readonly outbox: Pick<ReportOutbox, 'pending' | 'sendAll' | 'runsEnded' | 'madeByOther'>;
  /** Hears the first answer after a call that got none (the app's own calls); replaced in tests. */
  readonly onAnswerAfterLoss?: (listener: () => void) => () => void;
}

export class ConnectionBackState extends ScreenState {
  private readonly stops: (() => void)[] = [];
  private readonly pause = new ScreenPause();
  private sending = false;

  constructor(private readonly deps: ConnectionBackDependencies) {
    super();
  }

  override onOpen(): void {
    const heard = () => void this.connectionBack();
    this.stops.push(this.deps.network.onConnectionBack(heard));
    this.stops.push((this.deps.onAnswerAfterLoss ?? onAnswerAfterLoss)(heard));
  }

  protected override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.pause.end();
  }

  /**
   * Tells how many reports wait, with "Send alle". Says nothing while none waits, or while reports are
   * being sent (an answer in the middle of "Send alle" is no news).
   */
  async connectionBack(): Promise<void> {
    if (this.sending || this.deps.outbox.runsEnded() !== null) return;
    const count = await this.deps.outbox.pending().then(
      (records) => records.length,
      () => 0,
    );
    if (count === 0 || !this.isOpen) return;
    this.showMessage(connectionBackText(count), { action: { label: 'Send alle', run: () => void this.sendAll() } });
  }

  /** The bar's "Send alle": as the list's, then its closing text in a bar of its own. */
  async sendAll(): Promise<void> {
    if (this.sending || !this.isOpen) return;
    this.sending = true;
    try {
      const text = await sendAllWaiting(this.deps.outbox, {
        goOn: () => this.isOpen,
        progress: () => undefined,
        pause: this.pause,
      });
      if (text !== null) this.showMessage(text);
    } finally {
      this.sending = false;
    }
  }
}
