// The settings store: the device's persistent key/value store. Values are texts; a key never
// written reads back as null. In a browser it is localStorage; on a phone the native preferences
// store stands behind the same interface (see setPrefsBackend).

export interface PrefsBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryBackend(): PrefsBackend {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

let backend: PrefsBackend =
  typeof localStorage !== 'undefined' ? localStorage : memoryBackend();

export function setPrefsBackend(next: PrefsBackend): void {
  backend = next;
}

export type PrefKey =
  | 'login' | 'login_nombre' | 'login_apellido' | 'login_email' | 'login_username'
  | 'login_id_logins' | 'login_entorno' | 'login_token' | 'pais' | 'z' | 'printer' | 'native_url'
  | 'last_login_date' | 'fmod' | 'contadorOrden' | 'version' | 'onesignal' | 'last_GPS_ACTIVO'
  // Set from a download's first local write until it completed, to the mark of the page that wrote
  // it: a cut-off download is known at start.
  | 'sincro_incompleta'
  // "1" once the server refused a record: the next download is a whole one, what the server holds.
  | 'descarga_completa'
  // "1" once the seller was told that the system may clear the app's storage.
  | 'aviso_almacenamiento'
  // "1" once the first start on a phone asked for the location, camera and Bluetooth permissions.
  | 'permisos_pedidos';

export const prefs = {
  get(key: PrefKey): string | null {
    return backend.getItem(key);
  },
  set(key: PrefKey, value: string | number): void {
    backend.setItem(key, String(value));
  },
  remove(key: PrefKey): void {
    backend.removeItem(key);
  },
};

/** The signed-in seller's id (0 when none). */
export function idLogins(): number {
  return Number(prefs.get('login_id_logins') ?? 0) || 0;
}

/** This page's mark on a download it is applying; any other mark was left by a page that stopped. */
const THIS_PAGE = `${Date.now()}-${Math.random().toString(36).slice(2)}`;

/** The download being applied, so that a page that stops midway is known at the next start. */
export const downloadApplying = {
  start(): void {
    prefs.set('sincro_incompleta', THIS_PAGE);
  },
  done(): void {
    prefs.remove('sincro_incompleta');
  },
  /** A download was cut off: applied by an earlier page that never finished it (never this page's run). */
  cutOff(): boolean {
    const mark = prefs.get('sincro_incompleta');
    return mark !== null && mark !== THIS_PAGE;
  },
};
