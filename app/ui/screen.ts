// Screens: one holder per screen in index.html; a feature puts its template in with renderScreen
// and exactly one screen is visible at a time.
import { html, render, nothing, type TemplateResult } from 'lit-html';

export type ToolbarKind = 'menu' | 'back' | 'none';

export interface ScreenOptions {
  title: string;
  toolbar: ToolbarKind;
  /** Action of the back button (toolbar 'back'). */
  onBack?: () => void;
  body?: TemplateResult | typeof nothing;
  /** What the toolbar shows at its right end (a total). */
  end?: TemplateResult;
  /** Element ids of the toolbar button and title, where the screen names them itself. */
  ids?: { button?: string; title?: string };
}

type ToolbarListener = (screenId: string, kind: ToolbarKind) => void;

const toolbarListeners: ToolbarListener[] = [];
const rendered = new Set<string>();
const ownIds = new Map<string, { button?: string; title?: string }>();
let menuOpener: () => void = () => {};

/** Runs on every press of a toolbar button (menu or back) of any screen, before its action. */
export function onToolbarPress(listener: ToolbarListener): void {
  toolbarListeners.push(listener);
}

/** The side menu's opener, set by the shell. */
export function setMenuOpener(open: () => void): void {
  menuOpener = open;
}

function holder(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no screen holder #${id}`);
  return el;
}

function pressToolbar(id: string, options: ScreenOptions): void {
  for (const listener of toolbarListeners) listener(id, options.toolbar);
  if (options.toolbar === 'menu') menuOpener();
  else options.onBack?.();
}

function toolbarButton(id: string, options: ScreenOptions) {
  if (options.toolbar === 'none') return nothing;
  const isMenu = options.toolbar === 'menu';
  return html`<button type="button" class="toolbar-btn" id=${toolbarButtonId(id)}
      aria-label=${isMenu ? 'Menú' : 'Volver'} @click=${() => pressToolbar(id, options)}>
    <span class=${isMenu ? 'icon-menu' : 'icon-back'} aria-hidden="true"></span>
  </button>`;
}

/** The one way a feature puts its template into its screen holder. Render again to update the body. */
export function renderScreen(id: string, options: ScreenOptions): void {
  const el = holder(id);
  el.classList.add('page');
  rendered.add(id);
  if (options.ids) ownIds.set(id, options.ids);
  render(
    html`<header class="toolbar">
        ${toolbarButton(id, options)}
        <h1 class="toolbar-title" id=${titleId(id)} .textContent=${options.title}></h1>
        ${options.end ?? nothing}
      </header>
      <div class="wait-area" hidden></div>
      <div class="page-body">${options.body ?? nothing}</div>`,
    el,
  );
}

/** Whether a feature (or the shell) has already rendered this screen. */
export function isRendered(id: string): boolean {
  return rendered.has(id);
}

export function toolbarButtonId(screenId: string): string {
  return ownIds.get(screenId)?.button ?? `${screenId}-toolbar-btn`;
}

function titleId(screenId: string): string {
  return ownIds.get(screenId)?.title ?? `${screenId}-title`;
}

/** Shows or hides a screen's toolbar button (e.g. pageSincro hides its menu button). */
export function showToolbarButton(screenId: string, visible: boolean): void {
  const btn = document.getElementById(toolbarButtonId(screenId));
  if (btn) btn.hidden = !visible;
}

/** Safe on a rendered screen: its title is a property the next render sets only when it changes. */
export function setScreenTitle(screenId: string, title: string): void {
  const h = document.getElementById(titleId(screenId));
  if (h) h.textContent = title;
}

export function hideAllScreens(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-screen]')) el.hidden = true;
}

/** Hides every screen and shows one. */
export function showScreen(id: string): void {
  hideAllScreens();
  holder(id).hidden = false;
  window.scrollTo?.(0, 0);
}

/**
 * Resolves once the page has drawn its next frame: at once in a hidden page, which draws none, and
 * after 100 ms at the latest, should the page be hidden meanwhile.
 */
export function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/** The id of the visible screen, or null when all are hidden. */
export function visibleScreen(): string | null {
  const el = document.querySelector<HTMLElement>('[data-screen]:not([hidden])');
  return el ? el.id : null;
}
