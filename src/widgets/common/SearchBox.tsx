// The search box of list and menu headers: a search icon, one line of text, and
// a clear button while there is text. With `onSubmit` the keyboard's search key
// submits it.
import type { FormEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import './kit.css';

export interface SearchBoxProps {
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
  placeholder: string;
  onSubmit?: () => void;
}

export function SearchBox({ value, onChange, onClear, placeholder, onSubmit }: SearchBoxProps) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // the keyboard goes away with the answer on its way
    (document.activeElement as HTMLElement | null)?.blur();
    onSubmit?.();
  };
  return (
    <form className="nv-search" role="search" onSubmit={submit}>
      <IonIcon aria-hidden="true" icon={searchIcon} className="nv-search-icon" />
      <input
        type="search"
        enterKeyHint="search"
        placeholder={placeholder}
        aria-label={placeholder.replace(/…$/, '')}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button type="button" className="nv-search-clear" aria-label="Clear search" onClick={onClear}>
          <IonIcon aria-hidden="true" icon={closeCircle} />
        </button>
      )}
    </form>
  );
}
