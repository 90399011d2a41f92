// Tabs: buttons [role=tab][data-tab=<panel id>] inside a container; one panel shown at a time.

export function selectTab(container: HTMLElement, panelId: string): void {
  for (const tab of container.querySelectorAll<HTMLElement>('[role=tab]')) {
    const selected = tab.dataset.tab === panelId;
    tab.setAttribute('aria-selected', String(selected));
    // A tab that names no panel, or one not in the document, is still marked but toggles nothing.
    const panel = tab.dataset.tab ? document.getElementById(tab.dataset.tab) : null;
    if (panel) panel.hidden = !selected;
  }
}

export function bindTabs(container: HTMLElement, onChange?: (panelId: string) => void): void {
  container.addEventListener('click', (e) => {
    const tab = (e.target as HTMLElement).closest<HTMLElement>('[role=tab]');
    // `closest` can climb past the container, so a tab found outside it is ignored.
    if (!tab?.dataset.tab || !container.contains(tab)) return;
    selectTab(container, tab.dataset.tab);
    onChange?.(tab.dataset.tab);
  });
  // A tab already marked as selected in the markup wins over the first one; this initial choice
  // does not call `onChange`.
  const first = container.querySelector<HTMLElement>('[role=tab][aria-selected=true]') ??
    container.querySelector<HTMLElement>('[role=tab]');
  if (first?.dataset.tab) selectTab(container, first.dataset.tab);
}
