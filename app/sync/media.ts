// Photos beside the records: upload records and their multipart uploads, and the client photos
// fetched from the image server into the photo folder.
import { query, querySincro } from '../store/db';
import { asText } from '../store/helpers';
import { isReported, type Statement } from '../store/types';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { settings } from '../settings';
import { platform } from '../platform';
import { deviceLog } from '../log';
import type { ApiReply } from './api';

/** An upload record; a second one with the same file name is ignored. */
export function uploadRecord(
  file_name: string, file_app: string, key_valor: string | number, key_campo: string, image_campo: string, tabla: string,
): Statement {
  return {
    sql:
      'INSERT OR IGNORE INTO uploads (file_name, file_app, key_valor, key_campo, image_campo, tabla, sincro) ' +
      'VALUES (?, ?, ?, ?, ?, ?, 0)',
    params: [file_name, file_app, String(key_valor), key_campo, image_campo, tabla],
  };
}

function logUnreported(what: string) {
  return (err: unknown) => {
    if (!isReported(err)) deviceLog(what, err);
  };
}

/** Where an upload record of debug mode says its photo is: in `fotos_locales`, not in a folder. */
export const IN_DATABASE = 'debug';

/** A debug-mode photo kept until its upload (a later one of the same name replaces it). */
export function localPhoto(file_name: string, datos: string): Statement {
  return { sql: 'INSERT OR REPLACE INTO fotos_locales (file_name, datos) VALUES (?, ?)', params: [file_name, datos] };
}

/**
 * Writes an upload record (a second one with the same file name is ignored), with the photo itself
 * when debug mode hands it over, and resolves true at once; an empty file name writes nothing. A
 * failed insert goes to the error log.
 */
export function addUploads(
  file_name: string,
  file_app: string,
  key_valor: string | number,
  key_campo: string,
  image_campo: string,
  tabla: string,
  datos = '',
): Promise<true> {
  if (file_name) {
    const statements = [uploadRecord(file_name, file_app, key_valor, key_campo, image_campo, tabla)];
    if (file_app === IN_DATABASE && datos !== '') statements.push(localPhoto(file_name, datos));
    querySincro(statements).catch(logUnreported('addUploads'));
  }
  return Promise.resolve(true);
}

/** The picture of a debug-mode photo still waiting for its upload, as an address a picture shows; null when none. */
export async function localPhotoUrl(file_name: string): Promise<string | null> {
  const row = (await query('SELECT datos FROM fotos_locales WHERE file_name = ?', [file_name])).rows[0];
  return row ? asText(row.datos) : null;
}

/** The bytes of an upload record's photo: from the database in debug mode, from the photo's file otherwise; null when gone. */
export async function uploadBytes(file_app: string, file_name: string): Promise<Blob | null> {
  if (file_app !== IN_DATABASE) return platform.files.read(file_app);
  const url = await localPhotoUrl(file_name);
  return url ? dataUrlBlob(url) : null;
}

/** The bytes of a data: address (base64 or plain); null when it is not one. */
function dataUrlBlob(url: string): Blob | null {
  const m = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(url);
  if (!m) return null;
  const bytes = m[3] ? Uint8Array.from(atob(m[4]), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(m[4]));
  return new Blob([bytes], { type: m[1] || 'application/octet-stream' });
}

export type UploadParams = [name: string, value: string][];

function basic(user: string, password = ''): string {
  return `Basic ${btoa(`${user}:${password}`)}`;
}

function fileNameOnly(name: string): string {
  return name.replace(/^.*[\\/]/, '');
}

/**
 * Sends one file as a multipart POST to /qz/<method>: the form fields in order, then the file in
 * the part "file". Resolves with the server's reply; rejects on a transfer failure.
 */

/** The multipart POST of a file held in memory (debug mode's chosen file), with the session token. */
export async function sendFile(file: Blob, file_name: string, method: string, params: UploadParams): Promise<ApiReply> {
  const form = new FormData();
  for (const [name, value] of params) form.append(name, value);
  form.append('file', file, fileNameOnly(file_name));
  const headers: Record<string, string> = { Authorization: basic(settings.apiUser) };
  const token = prefs.get('login_token');
  if (token) headers['X-Session-Token'] = token;
  const res = await fetch(`${settings.apiBaseUrl}/qz/${method}`, { method: 'POST', headers, body: form });
  const text = await res.text();
  try {
    const reply: unknown = JSON.parse(text);
    if (typeof reply === 'object' && reply !== null) return reply as ApiReply;
  } catch {
    // falls through: a reply that is not JSON is a transfer failure
  }
  throw new Error(`upload ${file_name}: HTTP ${res.status}, reply is not JSON`);
}

/** The form fields of one upload record, in the order the server reads them. */
export function uploadParams(row: Record<string, unknown>): UploadParams {
  return [
    ['file_name', asText(row.file_name)],
    ['file_app', asText(row.file_app)],
    ['key_valor', asText(row.key_valor)],
    ['key_campo', asText(row.key_campo)],
    ['image_campo', asText(row.image_campo)],
    ['tabla', asText(row.tabla)],
    ['id_logins', prefs.get('login_id_logins') ?? ''],
    ['username', prefs.get('login_username') ?? ''],
    ['entorno', prefs.get('login_entorno') ?? ''],
  ];
}

/** Address of a client photo on the image server, with exactly one "/" before the file name. */
/** The photo folder's root address, looked up on the platform and stored the first time. */
export async function photoFolder(): Promise<string> {
  const known = prefs.get('native_url');
  if (known !== null && known !== '0') return known;
  const root = await platform.files.dataDirectory();
  prefs.set('native_url', root);
  return root;
}

export function imageUrl(foto: string): string {
  const base = settings.imageBaseUrl.replace(/\/+$/, '');
  const entorno = encodeURIComponent(prefs.get('login_entorno') ?? '');
  const user = encodeURIComponent(prefs.get('login_username') ?? '');
  return `${base}/entorno/${entorno}/media/fotos/${user}/${encodeURIComponent(foto.replace(/^\/+/, ''))}`;
}

/** A photo name from the server is one plain file name: no folders, nothing hidden. */
function safeFileName(nombre: string): boolean {
  return nombre !== '' && !/[\\/]/.test(nombre) && nombre !== '.' && nombre !== '..';
}

async function fetchInto(url: string, folder: string, nombre: string): Promise<void> {
  const headers: Record<string, string> = {};
  const token = prefs.get('login_token');
  if (token) headers['X-Session-Token'] = token;
  const res = await fetch(url, { headers, cache: 'no-store' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  await platform.files.write(folder + nombre, blob);
}

/**
 * Fetches one photo into the photo folder under `nombre`, replacing a file of that name. Looks the
 * folder up when it is not known yet; otherwise fetches in device mode only. Outcome: device log.
 */
export async function downloadImages(url: string, nombre: string): Promise<void> {
  if (!safeFileName(nombre)) {
    deviceLog('photo name refused', nombre);
    return;
  }
  try {
    const known = prefs.get('native_url');
    if (known !== '0' && known !== null && state.ON_DEVICE !== 1) return;
    await fetchInto(url, await photoFolder(), nombre);
    deviceLog('photo downloaded', nombre);
  } catch (err) {
    deviceLog('photo download failed', nombre, err instanceof Error ? err.message : String(err));
  }
}

/** A photo of the seller from the image server, as an address a picture can show; null when it cannot be had. */
export async function serverPhotoUrl(foto: string): Promise<string | null> {
  if (!safeFileName(foto)) return null;
  try {
    const headers: Record<string, string> = {};
    const token = prefs.get('login_token');
    if (token) headers['X-Session-Token'] = token;
    const res = await fetch(imageUrl(foto), { headers, cache: 'no-store' });
    return res.ok ? URL.createObjectURL(await res.blob()) : null;
  } catch (err) {
    deviceLog('photo not shown', foto, err instanceof Error ? err.message : String(err));
    return null;
  }
}
