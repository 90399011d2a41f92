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
  // "1" from a download's first local write until it completed: a cut-off download is known at start.
  | 'sincro_incompleta'
  // "1" once the server refused a record: the next download is a whole one, what the server holds.
  | 'descarga_completa';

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
