// Installation settings: filled from the build's environment (SFA_* variables read by Vite),
// with development defaults that point at the stand-in server on the same origin.
// Outside a Vite build (the server, Node tests) there is no import.meta.env.
import { appIdentity } from './identity';

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

export const settings = {
  /** The app's Android id and its name under the icon (also read by capacitor.config.ts). */
  ...appIdentity(env),
  /** Server address that every /qz/ path is appended to. */
  get apiBaseUrl(): string { return setting('SFA_API_BASE_URL', origin()); },
  /** API user name (14 hexadecimal digits); the API password is empty. */
  apiUser: setting('SFA_API_USER', '5f3a9c0d2e7b41'),
  /** Login endpoint address; the path /framework/ajax/login.php is appended. */
  get loginBaseUrl(): string { return setting('SFA_LOGIN_BASE_URL', origin()); },
  /** Image server address for client photos. */
  get imageBaseUrl(): string { return setting('SFA_IMAGE_BASE_URL', origin()); },
  /** Reverse-geocoding service address and key. */
  get geocodeBaseUrl(): string { return setting('SFA_GEOCODE_BASE_URL', origin()); },
  geocodeKey: setting('SFA_GEOCODE_KEY', '9c4e1a7b3d2f60'),
  /** Release description of the content update, and its Basic credentials. */
  get releaseUrl(): string { return setting('SFA_RELEASE_URL', `${origin()}/release/chcp.json`); },
  releaseUser: setting('SFA_RELEASE_USER', 'velsapp'),
  releasePassword: setting('SFA_RELEASE_PASSWORD', 'Rel3ase9'),
  /** Uploads larger than this many bytes are sent gzip-compressed; 0 sends every upload as it is. */
  compressUploadsAbove: Number(setting('SFA_COMPRESS_UPLOADS_ABOVE', '1024')) || 0,
  /** Push-notification application id. */
  pushAppId: setting('SFA_PUSH_APP_ID', '7c1e2b4a-9d3f-4e6a-8b2c-5f0d1a3e7b94'),
} as const;

/**
 * The ten issuer lines of the receipt: seven at the top of each copy, three tax lines at the foot.
 * The same for every ticket and every country.
 */
export const issuerLines = {
  header: [
    setting('SFA_ISSUER_NAME', 'DORNIX DISTRIBUCIONES S.A.'),
    setting('SFA_ISSUER_STREET', 'Av. Corrientes 1234'),
    setting('SFA_ISSUER_BUILDING', 'Edificio Norte'),
    setting('SFA_ISSUER_FLOOR', 'Piso 5 Of. B'),
    setting('SFA_ISSUER_LOCALITY', 'C1043AAZ CABA'),
    setting('SFA_ISSUER_DISTRICT', 'Buenos Aires'),
    setting('SFA_ISSUER_PHONE', 'Tel: 011 4321-5678'),
  ],
  tax: [
    setting('SFA_ISSUER_CUIT', 'CUIT: 30-71234567-8'),
    setting('SFA_ISSUER_IIBB', 'IIBB: 901-123456-7'),
    setting('SFA_ISSUER_IVA', 'IVA RESPONSABLE INSCRIPTO'),
  ],
} as const;
