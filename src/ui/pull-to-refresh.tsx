import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * Pull-to-refresh. The gesture's own indicator ends at once; the screen shows the load's progress
 * in its body instead.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => void }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        event.detail.complete();
        onRefresh();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
