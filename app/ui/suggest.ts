// A suggestion list under a text field: as the seller types, `source` offers texts; a touch on
// one puts it in the field.
import { html, render, nothing } from 'lit-html';

export type SuggestionSource = (text: string) => string[] | Promise<string[]>;

export function attachSuggestions(
  input: HTMLInputElement,
  source: SuggestionSource,
  onPick?: (text: string) => void,
): () => void {
  const list = document.createElement('ul');
  list.className = 'suggestions';
  list.setAttribute('role', 'listbox');
  input.insertAdjacentElement('afterend', list);
  input.setAttribute('autocomplete', 'off');
  let asked = 0;

  const show = (items: string[]) => {
    render(
      items.length
        ? html`${items.map((item) => html`<li role="option" @pointerdown=${(e: Event) => {
            e.preventDefault();
            pick(item);
          }}>${item}</li>`)}`
        : nothing,
      list,
    );
    list.hidden = items.length === 0;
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
    if (ticket === asked) show(items);
  };
  const hide = () => show([]);

  show([]);
  input.addEventListener('input', update);
  input.addEventListener('blur', hide);
  return () => {
    input.removeEventListener('input', update);
    input.removeEventListener('blur', hide);
    list.remove();
  };
}
