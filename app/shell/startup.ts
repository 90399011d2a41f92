// Start-up in debug mode (a plain browser) or device mode (the simulated device or a native
// bridge), then the start screen that fits the signed-in state.
import { loadPlatform, platform } from '../platform';
import { settings } from '../settings';
import { isReported } from '../store/types';
import { hookList } from './hooks';
import { deviceLog } from '../log';
import { prefs } from './prefs';
import { state } from './state';
import { menuapp } from './nav';
import { getMenu, fillMenuHeader, setMenuVersion, sincroCount } from './menu';
import { selectClientModule } from './modules';
import { renderDefaultScreens } from './screens';
import { renderLoginScreen, ChequeaFechaLogin } from './login';

export type StartMode = 'device' | 'debug';

const PHONE_NAMES = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

export function isPhone(userAgent: string): boolean {
  return PHONE_NAMES.test(userAgent);
}

/**
 * Device mode needs a device: the simulated one or a native bridge. A phone's browser without
 * any bridge has no ready signal to wait for, so it starts in debug mode.
 */
export function startMode(platformKind: string, userAgent: string): StartMode {
  if (platformKind !== 'browser') return 'device';
  if (isPhone(userAgent)) deviceLog('phone without a device bridge: starting in debug mode');
  return 'debug';
}

const startupHooks = hookList<[onDevice: 0 | 1]>('startup hook');
type OpenStep = () => Promise<void>;
let openDatabase: OpenStep = () => Promise.resolve();

/** Runs in initAPP once the database is open, before the first screen (e.g. the photo buttons). */
export function onStartup(fn: (onDevice: 0 | 1) => unknown): void {
  startupHooks.add(fn);
}

/** The database opening of initAPP (opening sfa.db and running the schema). */
export function setDatabaseOpener(fn: OpenStep): void {
  openDatabase = fn;
}

function ignoreFailure(what: string) {
  return (err: unknown) => deviceLog(what, err);
}

function clearLoginFields(): void {
  for (const id of ['login', 'pass']) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    if (input) input.value = '';
  }
}

function focusUserField(): void {
  if (prefs.get('login') !== '1') (document.getElementById('login') as HTMLInputElement | null)?.focus();
}

export async function initAPP(modo: StartMode): Promise<void> {
  if (modo === 'device') {
    state.ON_DEVICE = 1;
    platform.lockPortrait().catch(ignoreFailure('lockPortrait'));
    platform.showSplash(3000);
  } else {
    state.ON_DEVICE = 0;
  }
  await openDatabase();
  if (modo === 'device') {
    platform.appVersion().then(setMenuVersion, ignoreFailure('appVersion'));
    platform.push.getUserId().then((id) => prefs.set('onesignal', id), ignoreFailure('push user id'));
    platform.onBattery((level) => {
      state.BATTERY_LEVEL = level;
    });
  }
  await startupHooks.notify(state.ON_DEVICE);
  clearLoginFields();
  await getMenu();
  if (prefs.get('login') === '1') fillMenuHeader();
  menuapp('pageHome');
  // A hidden field cannot take the focus, so it is given once pageLogin shows.
  focusUserField();
  sincroCount();
}

async function onDeviceReady(): Promise<void> {
  platform.push.init(settings.pushAppId).catch(ignoreFailure('push init'));
  state.ON_DEVICE = 1;
  const started = initAPP('device');
  platform.appVersion().then((version) => {
    setMenuVersion(version);
    state.deviceAPKversion = version;
    prefs.set('version', version);
  }, ignoreFailure('appVersion'));
  await started;
}

/** Reported failures were logged where they happened; anything else goes to the device log. */
export function installRejectionHandler(): void {
  window.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    if (!isReported(e.reason)) deviceLog('unhandled', e.reason);
  });
}

export async function start(): Promise<void> {
  await loadPlatform();
  renderLoginScreen();
  renderDefaultScreens();
  // The daily re-login check runs whenever the app comes back to the foreground.
  platform.onResume(ChequeaFechaLogin);
  selectClientModule(prefs.get('pais'));
  if (startMode(platform.kind, navigator.userAgent) === 'device') {
    await platform.ready();
    await onDeviceReady();
  } else {
    await initAPP('debug');
  }
}
