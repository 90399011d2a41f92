// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { wait } from './wait';
import { onLongPress } from './longpress';
import { renderScreen, showScreen, visibleScreen, onToolbarPress, toolbarButtonId } from './screen';

/**
 * Replaces the whole body, so screens from an earlier test are gone. The holders start hidden and
 * carry `data-screen`, the attribute that `hideAllScreens` and `visibleScreen` search by.
 */
function holders(...ids: string[]): void {
  document.body.innerHTML = ids.map((id) => `<section id="${id}" data-screen hidden></section>`).join('');
}

describe('wait', () => {
  beforeEach(() => {
    // Fake timers go in before anything is scheduled, so the tests can step to an exact
    // millisecond.
    vi.useFakeTimers();
    holders('pageA', 'pageB');
    // Rendering is what puts a `.wait-area` into each holder, so two rendered screens explain the
    // counts of 2 below.
    renderScreen('pageA', { title: 'A', toolbar: 'menu' });
    renderScreen('pageB', { title: 'B', toolbar: 'none' });
  });
  afterEach(() => vi.useRealTimers());

  // An area counts as shown only when it is both unhidden and filled.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.wait-area')].filter((a) => !a.hidden && a.firstChild);

  it('shows the chosen indicator in every screen and hides it 100 ms after "off"', () => {
    wait('on', 'circle');
    expect(shown()).toHaveLength(2);
    expect(document.querySelectorAll('.wait-area .spinner')).toHaveLength(2);
    // A second "on" without an "off" between them switches the indicator in both screens.
    wait('on', 'bar');
    expect(document.querySelectorAll('.wait-area .progress-bar')).toHaveLength(2);
    wait('off');
    // 99 ms and then 1 ms more pin the hide to exactly 100 ms after "off".
    vi.advanceTimersByTime(99);
    expect(shown()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(shown()).toHaveLength(0);
  });

  it('ends hidden when "on" follows "off" within 100 ms', () => {
    wait('on', 'circle');
    wait('off');
    vi.advanceTimersByTime(50);
    wait('on', 'circle');
    // "off" came at 0 and the second "on" at 50, so this reaches 110 ms: the hide due at 100 has
    // run and was not called off by the later "on".
    vi.advanceTimersByTime(60);
    expect(shown()).toHaveLength(0);
  });
});

describe('renderScreen and showScreen', () => {
  it('shows exactly one screen and reports toolbar presses before the back action', () => {
    holders('pageA', 'pageB');
    const calls: string[] = [];
    // There is no way to unregister a toolbar listener, so this one stays for later tests; it
    // writes only to this test's `calls`. Sharing that array with the back action is what lets the
    // order be checked.
    onToolbarPress((id) => calls.push(`press ${id}`));
    renderScreen('pageA', { title: 'A', toolbar: 'back', onBack: () => calls.push('back'), body: html`<p id="x">x</p>` });
    renderScreen('pageB', { title: 'B', toolbar: 'none' });
    // Showing pageB first gives the second call a visible screen to hide.
    showScreen('pageB');
    showScreen('pageA');
    expect(visibleScreen()).toBe('pageA');
    expect(document.getElementById('pageB')!.hidden).toBe(true);
    // `toolbarButtonId` still builds an id for a screen with toolbar "none", but no element
    // carries it.
    expect(document.getElementById(toolbarButtonId('pageB'))).toBeNull();
    document.getElementById(toolbarButtonId('pageA'))!.click();
    expect(calls).toEqual(['press pageA', 'back']);
  });
});

describe('onLongPress', () => {
  let button: HTMLButtonElement;
  let clicks: number;
  let holds: number;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="b">b</button>';
    button = document.getElementById('b') as HTMLButtonElement;
    clicks = 0;
    holds = 0;
    // The counter is attached before the recogniser, so the swallowed click below also proves that
    // the recogniser's capture listener runs first.
    button.addEventListener('click', () => clicks++);
    onLongPress(button, () => holds++);
  });
  afterEach(() => vi.useRealTimers());

  // Button 0 matters, as the recogniser ignores a press of any other button. The default point
  // (10, 10) is where each hold starts.
  const pointer = (type: string, x = 10, y = 10) =>
    button.dispatchEvent(new PointerEvent(type, { button: 0, clientX: x, clientY: y, bubbles: true }));

  it('fires after a 1000 ms hold and swallows the click that ends it', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(999);
    expect(holds).toBe(0);
    vi.advanceTimersByTime(1);
    expect(holds).toBe(1);
    pointer('pointerup');
    // A dispatched pointerup produces no click by itself, so the test sends the one that would end
    // the hold.
    button.click();
    expect(clicks).toBe(0);
    // Only one click is swallowed per hold; the next must reach the counter.
    button.click();
    expect(clicks).toBe(1);
  });

  // Each row ends the hold in its own way: pointerup cancels it outright, and the move from x 10
  // to x 40 covers 30 pixels, beyond the tolerance of 10.
  it.each([
    ['released early', () => pointer('pointerup')],
    ['moved away', () => pointer('pointermove', 40, 10)],
  ])('does not fire when %s, and the click still runs', (_name, interrupt) => {
    pointer('pointerdown');
    vi.advanceTimersByTime(500);
    interrupt();
    // Brings the total to 1500 ms, well past the 1000 ms at which an uncancelled hold would have
    // fired.
    vi.advanceTimersByTime(1000);
    expect(holds).toBe(0);
    button.click();
    expect(clicks).toBe(1);
  });
});

describe('attachSuggestions and sheets', () => {
  it('offers the source texts under the field and fills the field on a touch', async () => {
    const { attachSuggestions } = await import('./suggest');
    document.body.innerHTML = '<input id="loc">';
    const input = document.getElementById('loc') as HTMLInputElement;
    const picked: string[] = [];
    attachSuggestions(input, (t) => ['Rosario', 'Rafaela', 'Salta'].filter((c) => c.toLowerCase().startsWith(t.toLowerCase())), (t) => picked.push(t));
    const items = () => [...document.querySelectorAll('.suggestions li')].map((li) => li.textContent);
    input.value = 'ra';
    input.dispatchEvent(new Event('input'));
    // The list is filled after an await even when the source returns a plain array, so the result
    // has to be polled for.
    await vi.waitFor(() => expect(items()).toEqual(['Rafaela']));
    input.value = 'r';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(items()).toEqual(['Rosario', 'Rafaela']));
    // An entry is picked on pointerdown, not on click: in a browser the field would lose focus
    // before the click, and its blur handler would empty the list.
    document.querySelectorAll('.suggestions li')[0].dispatchEvent(new Event('pointerdown'));
    // Picking runs synchronously inside the dispatch, so the value, the callback and the emptied
    // list can be checked without waiting.
    expect(input.value).toBe('Rosario');
    expect(picked).toEqual(['Rosario']);
    expect(items()).toEqual([]);
  });

  it('shows the typed part in bold and closes on Escape, on a touch elsewhere and on leaving the field', async () => {
    const { attachSuggestions } = await import('./suggest');
    document.body.innerHTML = '<div><input id="loc"></div><p id="elsewhere">x</p>';
    const input = document.getElementById('loc') as HTMLInputElement;
    // This source ignores the typed text, so both entries are offered each time and only the
    // marking depends on the input.
    attachSuggestions(input, () => ['La Plata', 'Plaza Huincul']);
    const list = document.querySelector('.suggestions') as HTMLElement;
    const open = async () => {
      // The leading space checks the trimming: "pla" is found at index 3 of "La Plata" and 0 of
      // "Plaza Huincul", whereas " pla" would miss the second entry.
      input.value = ' pla';
      input.dispatchEvent(new Event('input'));
      await vi.waitFor(() => expect(list.hidden).toBe(false));
    };
    await open();
    // The bold part is cut from the entry itself, so it keeps the capital P although "pla" was
    // typed.
    expect([...list.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['Pla', 'Pla']);
    expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['La Plata', 'Plaza Huincul']);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    // a touch on the field or the list keeps it open
    input.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(list.hidden).toBe(false);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(list.hidden).toBe(true);
    expect(input.getAttribute('aria-expanded')).toBe('false');
    await open();
    document.getElementById('elsewhere')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(list.hidden).toBe(true);
    await open();
    input.dispatchEvent(new Event('blur'));
    expect(list.hidden).toBe(true);
    // an answer arriving after the field was left does not open it again
    input.value = 'pla';
    input.dispatchEvent(new Event('input'));
    // The blur lands while `update` is still awaiting the source. It raises the request counter,
    // so the answer's ticket no longer matches and is dropped.
    input.dispatchEvent(new Event('blur'));
    // A zero timeout runs after the pending promise callbacks, so the late answer has been handled
    // by the time of the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(list.hidden).toBe(true);
  });

  it('opens a sheet modally and closes every open sheet', async () => {
    const { openSheet, closeSheet } = await import('./sheet');
    document.body.innerHTML = '<dialog id="s1"></dialog><dialog id="s2"></dialog>';
    // One sheet is given by id and the other as an element, covering both forms `openSheet`
    // accepts.
    openSheet('s1');
    openSheet(document.getElementById('s2') as HTMLDialogElement);
    // `openSheet` adds the `sheet` class, and `closeSheet` without an argument finds its targets
    // by that class.
    expect(document.querySelectorAll('dialog.sheet[open]')).toHaveLength(2);
    closeSheet();
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
  });
});

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toasts"></div>';
  });
  afterEach(() => vi.useRealTimers());

  const shown = () => [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.classList.contains('toast-error')]);

  it('replace the toast on screen unless kept, and each leaves after its own time', async () => {
    const { toast, removeToasts } = await import('./toast');
    toast('uno', 3000);
    // "dos" removes "uno" from the screen but not its 3000 ms timer, which later removes an
    // already detached element without effect.
    toast('dos', 2000, { error: true });
    expect(shown()).toEqual([['dos', true]]);
    toast('tres', 700, { keep: true });
    expect(shown()).toEqual([['dos', true], ['tres', false]]);
    vi.advanceTimersByTime(699);
    expect(shown()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([['dos', true]]);
    // 700 ms have passed since "dos" appeared, so 1300 more complete its 2000; keeping "tres"
    // beside it did not change that time.
    vi.advanceTimersByTime(1300);
    expect(shown()).toEqual([]);
    toast('cuatro');
    // No time has passed for "cuatro", so the empty list is due to this call and not to its timer.
    removeToasts();
    expect(shown()).toEqual([]);
  });
});

describe('dialogs, panels and tabs', () => {
  // Queried afresh on each call, because the dialog does not exist until the test asks its
  // question.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('dialog[open] button')];

  it.each([
    ['Si', true],
    ['No', false],
  ])('a yes/no question answered %s resolves %s and leaves no dialog behind', async (label, answer) => {
    const { confirmDialog } = await import('./dialogs');
    document.body.innerHTML = '';
    // The promise is held without awaiting it, as it settles only once a button is pressed.
    const asked = confirmDialog(['Confirmas la venta?'], { title: 'Atención', titleColor: '#d32f2f' });
    expect(document.querySelector('dialog[open] h3')?.textContent).toBe('Atención');
    expect(buttons().map((b) => b.textContent)).toEqual(['No', 'Si']);
    buttons().find((b) => b.textContent === label)!.click();
    expect(await asked).toBe(answer);
    // The selector has no `[open]`, so a dialog that was closed but left in the document would
    // fail here.
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  it('a message dialog resolves on its one button', async () => {
    const { messageDialog } = await import('./dialogs');
    document.body.innerHTML = '';
    const shown = messageDialog('Aviso', 'Texto');
    expect(document.querySelector('dialog[open]')?.textContent).toContain('Texto');
    expect(buttons()).toHaveLength(1);
    buttons()[0].click();
    await shown;
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  it('opening a panel closes the other; a tab shows only its panel', async () => {
    const { makeCollapsible } = await import('./panels');
    const { bindTabs } = await import('./tabs');
    document.body.innerHTML = `<div id="c"><details class="panel" id="p1"></details><details class="panel" id="p2"></details></div>
      <div id="t"><button role="tab" data-tab="a"></button><button role="tab" data-tab="b"></button></div>
      <div id="a"></div><div id="b"></div>`;
    const container = document.getElementById('c')!;
    makeCollapsible(container);
    const [p1, p2] = ['p1', 'p2'].map((id) => document.getElementById(id) as HTMLDetailsElement);
    // The second round is the telling one: p1 is still open from the first, so opening p2 has to
    // close it.
    for (const [panel, other] of [[p1, p2], [p2, p1]]) {
      panel.open = true;
      // This toggle event does not bubble; the container hears it only because `makeCollapsible`
      // listens in the capture phase.
      panel.dispatchEvent(new Event('toggle'));
      expect([panel.open, other.open]).toEqual([true, false]);
    }
    const picked: string[] = [];
    bindTabs(document.getElementById('t')!, (id) => picked.push(id));
    // No tab is marked as selected in the markup, so `bindTabs` falls back to the first, panel
    // "a".
    expect([document.getElementById('a')!.hidden, document.getElementById('b')!.hidden]).toEqual([false, true]);
    document.querySelector<HTMLElement>('[data-tab=b]')!.click();
    expect([document.getElementById('a')!.hidden, document.getElementById('b')!.hidden]).toEqual([true, false]);
    // Only the click is reported; the initial selection of "a" never reached the callback.
    expect(picked).toEqual(['b']);
  });
});
