/*
 * Draws a controlled search entry: typing and the clear button both report through `onChange`, and
 * the clear button comes and goes with the `value` the parent passes back.
 */
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import './search_field.css';

/** A search entry with a magnifier and, while it holds text, a button that clears it. */
export function SearchField({
  label,
  placeholder,
  value,
  onChange,
  className = '',
}: {
  /**
   * Goes to `aria-label` only, so it is spoken but not drawn.
   */
  label: string;
  placeholder: string;
  /**
   * Compared with '' untrimmed, so a single space already brings up the clear button.
   */
  value: string;
  onChange: (value: string) => void;
  className?: string;
}) {
  return (
    <IonInput
      className={`search-field ${className}`}
      aria-label={label}
      placeholder={placeholder}
      fill="outline"
      type="search"
      enterkeyhint="search"
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      {value !== '' && (
        <IonButton
          slot="end"
          fill="clear"
          className="search-field__clear"
          aria-label="Clear search"
          onClick={() => onChange('')}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
    </IonInput>
  );
}
