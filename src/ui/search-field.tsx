import { IonButton, IonIcon, IonInput } from '@ionic/react';
import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import { svgIcon } from '../theme/icon.ts';
import { closeIcon, searchIcon } from '../theme/icons.ts';

const arrowForwardIcon = svgIcon(arrowForwardSvg);

/**
 * An outlined search field. Without `onSubmit` it filters as the user types, with a clear button while
 * it holds a query. With `onSubmit` (a search the server runs) typing only changes the query, and the
 * keyboard's search key or the trailing "Søg" button sends it. `type="search"` gives it the search box
 * role.
 */
export function SearchField(props: {
  label: string;
  query: string;
  onQuery: (query: string) => void;
  onSubmit?: () => void;
  placeholder?: string;
  className?: string;
  type?: 'search';
}) {
  const { onSubmit } = props;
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
      onKeyDown={
        onSubmit &&
        ((e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          onSubmit();
        })
      }
    >
      <IonIcon slot="start" icon={searchIcon} aria-hidden="true" />
      {onSubmit ? (
        <IonButton slot="end" fill="clear" aria-label="Søg" title="Søg" onClick={onSubmit}>
          <IonIcon slot="icon-only" icon={arrowForwardIcon} aria-hidden="true" />
        </IonButton>
      ) : (
        props.query !== '' && (
          <IonButton
            slot="end"
            fill="clear"
            aria-label="Ryd søgning"
            title="Ryd søgning"
            onClick={() => props.onQuery('')}
          >
            <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
          </IonButton>
        )
      )}
    </IonInput>
  );
}
