// A suggestion list attached under a text field: as the seller types, `source` offers texts; a
// touch on one puts it in the field. Escape, a touch anywhere else or leaving the field closes it.
import { html, render, nothing } from 'lit-html';

export type SuggestionSource = (text: string) => string[] | Promise<string[]>;

let lists = 0;

/** The entry with the first occurrence of the typed text in bold. */
function entryText(item: string, typed: string) {
  const at = typed === '' ? -1 : item.toLowerCase().indexOf(typed.toLowerCase());
  if (at < 0) return item;
  return html`${item.slice(0, at)}<b>${item.slice(at, at + typed.length)}</b>${item.slice(at + typed.length)}`;
}

export function attachSuggestions(
  input: HTMLInputElement,
  source: SuggestionSource,
  onPick?: (text: string) => void,
): () => void {
  const list = document.createElement('ul');
  list.className = 'suggestions';
  list.id = `${input.id || 'suggest'}-suggestions-${++lists}`;
  list.setAttribute('role', 'listbox');
  input.insertAdjacentElement('afterend', list);
  // the list is laid over what follows the field, from the field's lower edge
  input.parentElement?.classList.add('suggest-host');
  input.setAttribute('autocomplete', 'off');
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  let asked = 0;

  const show = (items: string[], typed = '') => {
    render(
      items.length
        ? html`${items.map((item) => html`<li role="option" aria-selected="false" @pointerdown=${(e: Event) => {
            e.preventDefault();
            pick(item);
          }}>${entryText(item, typed)}</li>`)}`
        : nothing,
      list,
    );
    list.hidden = items.length === 0;
    input.setAttribute('aria-expanded', String(items.length > 0));
  };
  const pick = (item: string) => {
    input.value = item;
    show([]);
    input.dispatchEvent(new Event('change', { bubbles: true }));
    onPick?.(item);
  };
  const update = async () => {
    const ticket = ++asked;
    const text = input.value;
    const items = text.trim() === '' ? [] : await source(text);
    if (ticket === asked) show(items, text.trim());
  };
  const hide = () => {
    // an answer still on its way must not open the list again
    asked++;
    show([]);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !list.hidden) hide();
  };
  const onOutside = (e: Event) => {
    if (list.hidden || e.target === input || list.contains(e.target as Node)) return;
    hide();
  };

  show([]);
  input.addEventListener('input', update);
  input.addEventListener('blur', hide);
  input.addEventListener('keydown', onKey);
  document.addEventListener('pointerdown', onOutside, true);
  return () => {
    input.removeEventListener('input', update);
    input.removeEventListener('blur', hide);
    input.removeEventListener('keydown', onKey);
    document.removeEventListener('pointerdown', onOutside, true);
    list.remove();
  };
}
