// The screen toolkit in one import.
export { renderScreen, showScreen, hideAllScreens, visibleScreen, setScreenTitle, showToolbarButton,
  toolbarButtonId, isRendered, onToolbarPress, type ScreenOptions, type ToolbarKind } from './screen';
export { wait } from './wait';
export { toast, removeToasts, type ToastOptions } from './toast';
export { confirmDialog, messageDialog, type ConfirmOptions } from './dialogs';
export { openSheet, closeSheet } from './sheet';
export { onLongPress } from './longpress';
export { makeCollapsible } from './panels';
export { bindTabs, selectTab } from './tabs';
export { attachSuggestions, type SuggestionSource } from './suggest';
export { openSideMenu, closeSideMenu, isSideMenuOpen } from './sidemenu';
