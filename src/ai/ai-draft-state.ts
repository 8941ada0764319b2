import { ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { describeError } from '../core/api.ts';
import { failureNotice, type FailureNotice } from '../core/failure-notice.ts';
import type { Clipboard } from '../platform/types.ts';
import type { AiAssistClient } from './ai-assist-client.ts';

const copiedMessage = 'Teksten er kopieret.';
const copyFailedMessage = 'Teksten kunne ikke kopieres.';

/** How the server's notice under a proposal begins ("Kladde fra AI-assistenten. Læs teksten igennem…"). */
const draftNoticeStart = 'Kladde fra AI-assistenten.';

/**
 * A proposal split into the text to use and the server's notice that it is a draft, which is shown
 * but not copied: pasted into a report it would end up there. The notice is the paragraph (lines
 * between blank lines) that begins with "Kladde fra AI-assistenten."; a proposal without one is all
 * text, exactly as it came.
 */
export function splitProposal(proposal: string): { text: string; notice: string | null } {
  const lines = proposal.split('\n');
  const blank = (line: string | undefined) => line === undefined || line.trim() === '';
  const start = lines.findIndex((line, i) => blank(lines[i - 1]) && line.trimStart().startsWith(draftNoticeStart));
  if (start < 0) return { text: proposal, notice: null };
  let end = start + 1;
  while (!blank(lines[end])) end++;
  return {
    text: [...lines.slice(0, start), ...lines.slice(end)].join('\n').trim(),
    notice: lines.slice(start, end).join('\n').trim(),
  };
}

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

  /**
   * Puts the proposal's text on the clipboard (without the draft notice), for the user to paste where
   * they choose; the app uses it nowhere.
   */
  async copyProposal(): Promise<void> {
    if (this.failed || this.result === '') return;
    try {
      await this.clipboard.writeText(splitProposal(this.result).text);
    } catch {
      this.showMessage(copyFailedMessage);
      return;
    }
    this.showMessage(copiedMessage);
  }
}
