import { ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { describeError } from '../core/api.ts';
import { failureNotice, type FailureNotice } from '../core/failure-notice.ts';
import type { Clipboard } from '../platform/types.ts';
import type { AiAssistClient } from './ai-assist-client.ts';

const copiedMessage = 'Teksten er kopieret.';
const copyFailedMessage = 'Teksten kunne ikke kopieres.';

/** State of the AI draft screen: the notes, the busy flag and the last proposal or failure line. */
export class AiDraftState extends ScreenState {
  notes = '';
  busy = false;
  /** The last proposal, or "Kunne ikke oprette kladde: " and the failure; hidden while empty. */
  result = '';
  /** `result` is the failure line, not a proposal. */
  failed = false;
  /** The failure's sentence, shown before the failure line when the failure has one. */
  resultNotice: FailureNotice | null = null;

  constructor(
    private readonly session: AppSession,
    private readonly clipboard: Clipboard,
    private readonly client: Pick<AiAssistClient, 'createDraft'>,
  ) {
    super();
  }

  setNotes(text: string): void {
    this.update(() => (this.notes = text));
  }

  /** Sends the notes exactly as typed (also when empty); the previous result stays until the outcome replaces it. */
  async createDraft(): Promise<void> {
    if (this.busy) return;
    this.update(() => (this.busy = true));
    try {
      const proposal = await this.client.createDraft({ employee_notes: this.notes }, this.session);
      this.update(() => {
        this.result = proposal;
        this.failed = false;
        this.resultNotice = null;
      });
    } catch (error) {
      this.update(() => {
        this.result = `Kunne ikke oprette kladde: ${describeError(error)}`;
        this.failed = true;
        this.resultNotice = failureNotice(error);
      });
    } finally {
      this.update(() => (this.busy = false));
    }
  }

  /** Puts the proposal on the clipboard, for the user to paste where they choose; the app uses it nowhere. */
  async copyProposal(): Promise<void> {
    if (this.failed || this.result === '') return;
    try {
      await this.clipboard.writeText(this.result);
    } catch {
      this.showMessage(copyFailedMessage);
      return;
    }
    this.showMessage(copiedMessage);
  }
}
