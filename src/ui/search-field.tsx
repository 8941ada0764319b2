import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeIcon, searchIcon } from '../theme/icons.ts';

/**
 * An outlined search field that filters as the user types, with a clear button while it holds a
 * query. `type="search"` gives it the search box role and the keyboard's search key.
 */
export function SearchField(props: {
  label: string;
  query: string;
  onQuery: (query: string) => void;
  placeholder?: string;
  className?: string;
  type?: 'search';
}) {
  return (
    <IonInput
      className={props.className}
      fill="outline"
      label={props.label}
      labelPlacement="floating"
      placeholder={props.placeholder}
      type={props.type}
      enterkeyhint="search"
      autocapitalize="off"
      spellcheck={false}
      value={props.query}
      onIonInput={(e) => props.onQuery(String(e.detail.value ?? ''))}
    >
      <IonIcon slot="start" icon={searchIcon} aria-hidden="true" />
      {props.query !== '' && (
        <IonButton
          slot="end"
          fill="clear"
          aria-label="Ryd søgning"
          title="Ryd søgning"
          onClick={() => props.onQuery('')}
        >
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      )}
    </IonInput>
  );
}
