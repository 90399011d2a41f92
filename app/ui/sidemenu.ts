// The side menu drawer: one holder (#sideMenu) shared by every screen with a menu button.

function drawer(): HTMLElement | null {
  return document.getElementById('sideMenu');
}

function backdrop(): HTMLElement | null {
  return document.getElementById('sideMenuBackdrop');
}

export function openSideMenu(): void {
  drawer()?.classList.add('open');
  const b = backdrop();
  if (b) b.hidden = false;
}

export function closeSideMenu(): void {
  drawer()?.classList.remove('open');
  const b = backdrop();
  if (b) b.hidden = true;
}

export function isSideMenuOpen(): boolean {
  return drawer()?.classList.contains('open') ?? false;
}

/** Binds the backdrop so a touch beside the drawer closes it. */
export function bindSideMenu(): void {
  backdrop()?.addEventListener('click', closeSideMenu);
}
