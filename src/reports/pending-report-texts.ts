/**
 * The waiting reports' texts that the role home shows too. A module of their own, so that the home
 * does not load the list of waiting reports to show them.
 */

export const pendingReportsTitle = 'Afventende rapporter';

/** "3 rapport(er) venter på synkronisering" */
export function pendingCountText(count: number): string {
  return `${count} rapport(er) venter på synkronisering`;
}
