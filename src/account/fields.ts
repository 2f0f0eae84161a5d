import { html, nothing } from 'lit-html';

export interface FieldRowOptions {
  id: string;
  label: string;
  placeholder: string;
  /** The value the field is rendered with; its clear button puts it back. */
  value?: string;
  type?: 'text' | 'password' | 'tel';
  autocomplete?: string;
  /** Runs on the keyboard's go key; without it the go key only hides the keyboard. */
  onGo?: () => void;
}

/**
 * One labelled field in a small form of its own, with a clear button that
 * resets that form. The value is bound as an attribute, so the reset restores it.
 */
export function fieldRow(options: FieldRowOptions) {
  const submit = options.onGo
    ? (event: Event) => {
        event.preventDefault();
        options.onGo?.();
      }
    : nothing;
  return html`<form class="field" @submit=${submit}>
    <label for=${options.id}>${options.label}</label>
    <input
      id=${options.id}
      type=${options.type ?? 'text'}
      placeholder=${options.placeholder}
      value=${options.value ?? ''}
      autocomplete=${options.autocomplete ?? 'off'}
      enterkeyhint=${options.onGo ? 'go' : 'done'}
    />
    <button type="button" class="field-clear" data-clear aria-label="清除"></button>
  </form>`;
}
