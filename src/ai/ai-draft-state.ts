import { ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { describeError } from '../core/api.ts';
import { AiAssistClient } from './ai-assist-client.ts';

/** State of the AI draft screen: the notes, the busy flag and the last proposal or failure line. */
export class AiDraftState extends ScreenState {
  notes = '';
  busy = false;
  /** The last proposal, or "Kunne ikke oprette kladde: " and the failure; hidden while empty. */
  result = '';

  constructor(
    private readonly session: AppSession,
    private readonly client: Pick<AiAssistClient, 'createDraft'> = new AiAssistClient(),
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
      this.update(() => (this.result = proposal));
    } catch (error) {
      this.update(() => (this.result = `Kunne ikke oprette kladde: ${describeError(error)}`));
    } finally {
      this.update(() => (this.busy = false));
    }
  }
}
