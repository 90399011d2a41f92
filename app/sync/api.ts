// The server API client: every /qz/ call goes through API (form-encoded POST, Basic authorization,
// the device and seller envelope, progress on the synchronisation screen), and error reports
// through SubeErrorLog. The login request lives here too, so only sync/ talks to the server.
import { platform } from '../platform';
import { settings } from '../settings';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { deviceLog } from '../log';
import { toast, removeToasts } from '../ui/toast';
import { setCancelAjax, getCancelAjax } from './cancel';
import { setSincroMensaje, setSincroPorcentaje } from './progress';
import { API_PATHS, LIMITS, STATUS, type Envelope } from './wire';

/** Every API reply: the envelope of the wire module. */
export type ApiReply = Envelope;

function basicAuthorization(user: string, password = ''): string {
  return `Basic ${btoa(`${user}:${password}`)}`;
}

function sessionHeaders(): Record<string, string> {
  const token = prefs.get('login_token');
  return token ? { 'X-Session-Token': token } : {};
}

type EnvelopeValue = string | number | '';

async function envelope(): Promise<[string, EnvelopeValue][]> {
  const onDevice = state.ON_DEVICE === 1;
  let info = { platform: onDevice ? '' : 'emulator', model: '', uuid: '', version: '', manufacturer: '', serial: '' };
  if (onDevice) {
    try {
      info = await platform.deviceInfo();
    } catch (err) {
      deviceLog('deviceInfo', err);
    }
  }
  return [
    ['device_id_logins', prefs.get('login_id_logins') ?? ''],
    ['devicePlatform', info.platform],
    ['deviceModel', info.model],
    ['deviceUUID', info.uuid],
    ['deviceVersion', info.version],
    ['deviceManufacturer', info.manufacturer],
    ['deviceSerial', info.serial],
    ['deviceAPKversion', onDevice ? state.deviceAPKversion : ''],
    ['deviceLAT', state.APP_LATITUDE],
    ['deviceLNG', state.APP_LONGITUDE],
    ['onesignal', onDevice ? prefs.get('onesignal') ?? '' : ''],
    ['entorno', prefs.get('login_entorno') ?? ''],
    ['activeUser', prefs.get('login_username') ?? ''],
    ['device_battery_level', onDevice ? state.BATTERY_LEVEL : 100],
  ];
}

/** The caller's part of a form body: fields by name (preferred), or a text "data=<json>&x=y". */
export type ApiData = string | Record<string, string | number>;

/**
 * Percent-encodes every value of the caller's part. In the text form a field starts only at an
 * "&" followed by a name and "=", so a JSON value that holds "&" stays whole.
 */
export function encodeFormData(data: ApiData): string {
  const pairs: [string, string][] =
    typeof data === 'string'
      ? data === ''
        ? []
        : data.split(/&(?=[A-Za-z_][A-Za-z0-9_]*=)/).map((pair) => {
            const at = pair.indexOf('=');
            return at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
          })
      : Object.entries(data).map(([k, v]) => [k, String(v)]);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The form body: the caller's part, then the envelope keys in order. */
export async function buildBody(DATA: ApiData): Promise<string> {
  let body = encodeFormData(DATA);
  for (const [key, value] of await envelope()) body += `&${key}=${encodeURIComponent(String(value))}`;
  return body;
}

/** The body as sent: gzip-compressed when it is large and the WebView can compress, else as it is. */
export async function wireBody(body: string, above = settings.compressUploadsAbove): Promise<{ body: string | Blob; encoding: string | null }> {
  if (above <= 0 || body.length <= above || typeof CompressionStream === 'undefined') return { body, encoding: null };
  const gz = new Blob([body]).stream().pipeThrough(new CompressionStream('gzip'));
  return { body: await new Response(gz).blob(), encoding: 'gzip' };
}

/** The percentage of a transfer, never above 100. */
export function percent(done: number, total: number): string {
  if (total <= 0) return '0%';
  return `${Math.floor((Math.min(done, total) * 100) / total)}%`;
}

export interface Progress {
  porcentaje: string;
  /** The message to show, or null to leave it as it is. */
  mensaje: string | null;
}

/** What a reply-progress report shows: by the known length, else by the API-json-size header. */
export function replyProgress(loaded: number, total: number | null, announced: string | null): Progress {
  if (total !== null && total > 0) {
    const shown = Math.floor((Math.min(loaded, total) * 100) / total);
    return { porcentaje: `${shown}%`, mensaje: shown > 0 ? 'Sincronizando...' : null };
  }
  if (announced === null) return { porcentaje: '', mensaje: 'Sincronizando...' };
  const size = Math.max(Number(announced) || 0, loaded);
  return { porcentaje: percent(loaded, size), mensaje: loaded > 0 ? 'Sincronizando...' : null };
}

function downloadProgress(xhr: XMLHttpRequest, e: ProgressEvent): void {
  if (getCancelAjax() === 1) {
    xhr.abort();
    setSincroMensaje('Cancelado');
    return;
  }
  const announced = e.lengthComputable ? null : xhr.getResponseHeader('API-json-size');
  const shown = replyProgress(e.loaded, e.lengthComputable ? e.total : null, announced);
  setSincroPorcentaje(shown.porcentaje);
  if (shown.mensaje !== null) setSincroMensaje(shown.mensaje);
}

function connectionFailed(): false {
  removeToasts();
  toast('error de conexion.', 2000, { error: true });
  return false;
}

/**
 * The server refused this seller's session (expired, or another seller's): the seller must be told
 * why, so its readable text is shown and the refusal reaches the caller like any other.
 */
function sessionRefused(text: string): ApiReply | false {
  const reply = parseReply(text);
  if (reply === null || reply.status === STATUS.OK) return connectionFailed();
  removeToasts();
  toast(typeof reply.result === 'string' ? reply.result : 'Acceso no autorizado.', 3000, { error: true });
  return reply;
}

// A call that makes no progress for this long is abandoned like a lost connection, so one stalled
// request cannot hold the synchronisation run (and every run queued behind it) forever.
let stallMs = 60000;

/** For tests: how long a call may go without progress. */
export function setApiStallTimeout(ms: number): void {
  stallMs = ms;
}

/** How a reply's text becomes its value: JSON.parse, unless a call reads its reply another way. */
export type ReplyReader = (text: string) => unknown;

function parseReply(text: string, read: ReplyReader = JSON.parse): ApiReply | null {
  try {
    const reply: unknown = read(text);
    return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as ApiReply) : null;
  } catch {
    return null;
  }
}

/**
 * Sends one API call. Resolves with the reply object, or false on any failure (no connection,
 * HTTP error, a reply that is not a JSON object, a cancelled call) after the connection toast.
 * A refused session is a refusal, not a failure: its text is shown and the reply is resolved.
 * `read` turns a successful reply's text into its value (it throws where JSON.parse would).
 */
export async function API(METHOD: string, DATA: ApiData = '', read?: ReplyReader): Promise<ApiReply | false> {
  const sent = await wireBody(await buildBody(DATA));
  setCancelAjax(0);
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        deviceLog('API', METHOD, `no progress for ${stallMs} ms, abandoned`);
        xhr.abort();
      }, stallMs);
    };
    const settle = (result: ApiReply | false) => {
      clearTimeout(stall);
      resolve(result);
    };
    xhr.open('POST', settings.apiBaseUrl + METHOD);
    xhr.responseType = 'text';
    xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
    if (sent.encoding) xhr.setRequestHeader('Content-Encoding', sent.encoding);
    xhr.setRequestHeader('Accept', 'application/x-www-form-urlencoded');
    xhr.setRequestHeader('Authorization', basicAuthorization(settings.apiUser));
    for (const [name, value] of Object.entries(sessionHeaders())) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      watch();
      if (e.lengthComputable && e.total > 0) setSincroPorcentaje(percent(e.loaded, e.total));
    };
    xhr.onprogress = (e) => {
      watch();
      downloadProgress(xhr, e);
    };
    xhr.onload = () => {
      if (xhr.status === 401 || xhr.status === 403) {
        settle(sessionRefused(xhr.responseText));
        return;
      }
      const reply = xhr.status >= 200 && xhr.status < 300 ? parseReply(xhr.responseText, read) : null;
      if (reply === null) {
        deviceLog('API', METHOD, 'failed with HTTP', xhr.status);
        settle(connectionFailed());
      } else {
        settle(reply);
      }
    };
    xhr.onerror = () => settle(connectionFailed());
    xhr.onabort = () => settle(connectionFailed());
    xhr.ontimeout = () => settle(connectionFailed());
    xhr.send(sent.body);
    watch();
  });
}

/** Sends an error report to the server's error log; never shown to the seller. */
export async function SubeErrorLog(error_crudo: string, datos_a_subir: string): Promise<'OK' | 'ERROR'> {
  const form = new FormData();
  form.append('devicePlatform', 'emulator');
  form.append('device_battery_level', '100');
  form.append('entorno', prefs.get('login_entorno') ?? '');
  form.append('username', prefs.get('login_username') ?? '');
  // The server keeps a report to LIMITS.errorReportBytes, and takes one sent before a login only
  // within LIMITS.anonymousBodyBytes: at three UTF-8 bytes a character, these cuts fit both.
  const third = Math.floor(LIMITS.anonymousBodyBytes / 3);
  form.append('error_crudo', error_crudo.slice(0, Math.floor(third / 4)));
  form.append('datos_a_subir', datos_a_subir.slice(0, Math.floor(third / 2)));
  form.append('version', prefs.get('version') ?? '');
  try {
    const res = await fetch(`${settings.apiBaseUrl}${API_PATHS.errorLog}`, {
      method: 'POST',
      headers: { Authorization: basicAuthorization(settings.apiUser), ...sessionHeaders() },
      body: form,
    });
    if (!res.ok) {
      deviceLog('SubeErrorLog: HTTP', res.status);
      return 'ERROR';
    }
    return 'OK';
  } catch (err) {
    deviceLog('SubeErrorLog', err);
    return 'ERROR';
  }
}

export interface LoginQuery {
  username: string;
  pass: string;
  e: string;
}

/** The login request; resolves with the reply object, or null when it failed or was not JSON. */
export async function loginRequest(q: LoginQuery): Promise<ApiReply | null> {
  const query = [
    ['username', q.username],
    ['pass', q.pass],
    ['e', q.e],
    ['el', 'undefined'],
    ['accion', 'login'],
    ['origen', 'mobile'],
    ['aplicacion', 'QUIVARO'],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  try {
    const res = await fetch(`${settings.loginBaseUrl}${API_PATHS.login}?${query}`, { cache: 'no-store' });
    // A refusal may come with an HTTP error status; its JSON body still carries the message.
    return parseReply(await res.text());
  } catch (err) {
    deviceLog('login request failed', err instanceof Error ? err.message : String(err));
    return null;
  }
}
