// Collapsible panels: <details class="panel"> groups inside a container, at most one open.

export function makeCollapsible(container: HTMLElement): void {
  container.addEventListener(
    'toggle',
    (e) => {
      const opened = e.target;
      if (!(opened instanceof HTMLDetailsElement) || !opened.open) return;
      for (const other of container.querySelectorAll<HTMLDetailsElement>('details.panel[open]')) {
        if (other !== opened) other.open = false;
      }
    },
    true,
  );
}
