/**
 * The waiting reports' texts that the role home shows too. A module of their own, so that the home
 * does not load the list of waiting reports to show them.
 */

export const pendingReportsTitle = 'Afventende rapporter';

/** "3 rapport(er) venter på synkronisering" */
export function pendingCountText(count: number): string {
  return `${count} rapport(er) venter på synkronisering`;
}

/** "Fenlo Service beder om en pause i 5 sekunder." */
export function pauseText(seconds: number): string {
  return `Fenlo Service beder om en pause i ${seconds} sekunder.`;
}

/**
 * The outcome of "Send alle": "3 rapport(er) er synkroniseret." and, when some failed, " 1
 * mislykkedes."; reports that met no connection are not called failed: they wait on the phone.
 */
export function sendAllText(tally: { synced: number; failed: number; offline: number }): string {
  const { synced, failed, offline } = tally;
  if (offline > 0 && synced === 0 && failed === 0)
    return `Ingen forbindelse. ${offline} rapport(er) venter på telefonen.`;
  const failedText = failed > 0 ? ` ${failed} mislykkedes.` : '';
  const offlineText = offline > 0 ? ` Ingen forbindelse: ${offline} venter på telefonen.` : '';
  return `${synced} rapport(er) er synkroniseret.${failedText}${offlineText}`;
}
