/**
 * "Log ud" asks first while work stands on the phone: a running job timer or a report waiting in the
 * offline queue. Signing out removes neither, but on a shared phone the next user would find them.
 */
import { useRef } from 'react';
import { useServices } from './services-context.tsx';
import { confirmDialog, type Confirm, type ConfirmQuestion } from '../ui/confirm-dialog.ts';
import { readEmployeeStatus, type EmployeeStatusReaders } from './employee-status.ts';

/** What stays on a shared phone when work stands on it: the next user sees it and can send it. */
const leftForNextUserText =
  'Rapporter og arbejdstid bliver på telefonen, og den næste, der logger ind, kan se og sende dem.';

/** The question for these counts, or null when there is nothing to warn about. */
function signOutQuestion(runningTimers: number, pendingReports: number): ConfirmQuestion | null {
  const lines: string[] = [];
  if (runningTimers > 0) lines.push(`Arbejdstid kører på ${runningTimers} opgave(r).`);
  if (pendingReports > 0) lines.push(`${pendingReports} rapport(er) venter på synkronisering.`);
  if (lines.length === 0) return null;
  lines.push(leftForNextUserText);
  return { header: 'Log ud?', message: lines.join('\n'), confirmText: 'Log ud' };
}

/** Reads what the role home's status cards show; true when the user may be signed out now. */
export async function confirmSignOut(readers: EmployeeStatusReaders, confirm: Confirm): Promise<boolean> {
  const { pendingCount, timers } = await readEmployeeStatus(readers);
  const question = signOutQuestion(timers.length, pendingCount);
  return question === null || confirm(question);
}

/**
 * The "Log ud" action of a screen: signs out at once when nothing waits, else after the user
 * confirmed. A second tap while it reads or asks does nothing. A dialog that cannot be shown does
 * not keep the user signed in (nothing is lost by signing out).
 */
export function useSignOut(onSignOut: () => void, confirm: Confirm = confirmDialog): () => void {
  const { platform, reportOutbox } = useServices();
  const asking = useRef(false);
  return () => {
    if (asking.current) return;
    asking.current = true;
    void confirmSignOut({ preferences: platform.preferences, outbox: reportOutbox }, confirm)
      .catch(() => true)
      .then((signOut) => {
        asking.current = false;
        if (signOut) onSignOut();
      });
  };
}
