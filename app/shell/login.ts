// The login screen and the signed-in state it stores.
import { html } from 'lit-html';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { platform } from '../platform';
import { asText, getCurrentDate } from '../store/helpers';
import { renderScreen } from '../ui/screen';
import { onLongPress } from '../ui/longpress';
import { toast, removeToasts } from '../ui/toast';
import { prefs } from './prefs';
import { state } from './state';
import { deviceLog } from '../log';
import { home, menuapp } from './nav';
import { fillMenuHeader } from './menu';

/**
 * The value is more than a menu entry: it is saved as pais, becomes part of the environment name
 * sent with the login, and decides how orders are numbered. Only ar and ar.qa use the counter, so
 * changing a value here changes those results as well.
 */
export const PAISES: [value: string, label: string][] = [
  ['ar', 'Argentina'],
  ['ar.qa', 'QA Argentina'],
  ['uy', 'Uruguay'],
  ['uy.qa', 'QA Uruguay'],
  ['ec', 'Ecuador'],
  ['ec.qa', ' QAEcuador'],
  ['pe', 'Peru'],
  ['pe.qa', 'QA Peru'],
  ['co', 'Colombia'],
  ['cl', 'Chile'],
  ['cl.qa', 'QA Chile'],
];

/**
 * The login call gets this digest in place of the typed password: the SHA-256 of its UTF-8 bytes
 * as 64 lowercase hex digits. The endpoint must expect this exact form.
 */
export function passwordDigest(pass: string): string {
  return bytesToHex(sha256(utf8ToBytes(pass)));
}

/**
 * The login screen has to be drawn before this is called; a missing element throws at once with
 * its id instead of failing later on a null.
 */
function field(id: string): HTMLInputElement | HTMLSelectElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no field #${id}`);
  return el as HTMLInputElement | HTMLSelectElement;
}

/** What the login endpoint answers: the envelope's status and the seller's fields. */
export type LoginReply = { status?: unknown; status_msj?: unknown; result?: unknown } & Record<string, unknown>;
/** The login call (sync/api's loginRequest, wired by main.ts); null when no reply came. */
export type LoginRequest = (q: { username: string; pass: string; e: string }) => Promise<LoginReply | null>;

/**
 * Until main.ts wires the real call, each login gets null, which botonLogin treats as no reply.
 */
let loginRequest: LoginRequest = () => Promise.resolve(null);

export function setLoginRequest(fn: LoginRequest): void {
  loginRequest = fn;
}

/** Reloads the page after a successful login; tests replace it to observe the reload. */
let reloadPage: () => void = () => location.reload();

export function setReloader(fn: () => void): void {
  reloadPage = fn;
}

function refuse(input: HTMLElement | null, text: string): void {
  input?.focus();
  // Earlier messages are removed first, so repeated presses don't pile them up.
  removeToasts();
  toast(text, 2000);
}

/** `forzar` is "online" for the long press and empty for a press; both run the same login. */
export async function botonLogin(_forzar = ''): Promise<void> {
  const user = field('login') as HTMLInputElement;
  const pass = field('pass') as HTMLInputElement;
  const pais = field('select-pais') as HTMLSelectElement;
  // Trimming only serves the test for emptiness. The username is sent and the password hashed
  // exactly as typed, surrounding spaces included.
  if (user.value.trim() === '') return refuse(user, 'Ingresa tu usuario');
  if (pass.value.trim() === '') return refuse(pass, 'Ingresa tu clave');
  if (pais.value === '') return refuse(null, 'Selecciona un pais');

  state.PAIS = pais.value;
  state.ENTORNO = `Quivaro.${state.PAIS}`;
  const digest = passwordDigest(pass.value);
  // Saved before the request, so the chosen country stays stored even when the login is refused or
  // gets no answer.
  prefs.set('pais', state.PAIS);

  const reply = await loginRequest({ username: user.value, pass: digest, e: state.ENTORNO });
  // No reply ends the attempt without a message from here, and the typed values stay for another
  // try.
  if (reply === null) return;
  if (reply.status === '#OK') {
    // Comes first because the following steps depend on it: the push registration reads the
    // username that signIn stores, and the reload starts the page again with only what was saved.
    signIn(reply);
    user.value = '';
    pass.value = '';
    fillMenuHeader();
    if (state.ON_DEVICE === 1) registerPush();
    menuapp('pageHome');
    reloadPage();
    return;
  }
  removeToasts();
  // The message sits in a different field by status: status_msj for #ERROR, result for anything
  // else.
  if (reply.status === '#ERROR') toast(String(reply.status_msj ?? ''), 3000);
  else toast(String(reply.result ?? ''), 2000);
}


function signIn(reply: Record<string, unknown>): void {
  prefs.set('login', '1');
  prefs.set('login_nombre', asText(reply.nombre));
  prefs.set('login_apellido', asText(reply.apellido));
  prefs.set('login_email', asText(reply.email));
  prefs.set('login_username', asText(reply.username));
  prefs.set('z', asText(reply.Z));
  prefs.set('login_id_logins', asText(reply.id_logins));
  prefs.set('login_entorno', state.ENTORNO);
  prefs.set('pais', state.PAIS);
  prefs.set('printer', '0');
  prefs.set('native_url', '0');
  prefs.set('last_login_date', getCurrentDate());
  // A reply without a usable token removes the stored one, so a token from an earlier login
  // doesn't stay beside the new seller's data.
  if (typeof reply.token === 'string' && reply.token !== '') prefs.set('login_token', reply.token);
  else prefs.remove('login_token');
  prefs.remove('fmod');
}

function registerPush(): void {
  const username = prefs.get('login_username') ?? '';
  // Neither call is awaited, and a rejection is only logged, so a push problem doesn't stop the
  // login.
  platform.push.setEmail(username).catch((err: unknown) => deviceLog('push setEmail', err));
  platform.push.sendTag('username', username).catch((err: unknown) => deviceLog('push sendTag', err));
}

/** The daily re-login: a new day signs the seller out. Attached to the return to the foreground. */
export function ChequeaFechaLogin(): void {
  if (prefs.get('login') !== '1') return;
  // Any difference in the date text counts, so setting the phone's clock back signs the seller out
  // as well. Only the login flag changes; the other stored fields remain.
  if (getCurrentDate() !== prefs.get('last_login_date')) {
    prefs.set('login', '0');
    home();
  }
}

function longPress(button: HTMLElement): void {
  button.classList.remove('shake');
  // Reading offsetWidth makes the browser apply the class removal at once. Without it, removing
  // and adding the class in one go would not restart the animation.
  void button.offsetWidth;
  button.classList.add('shake');
  // The login waits 900 ms after the long press is recognised, which leaves time for the shake to
  // be seen.
  setTimeout(() => void botonLogin('online'), 900);
}

export function renderLoginScreen(): void {
  renderScreen('pageLogin', {
    title: 'Ingreso',
    toolbar: 'none',
    body: html`<form class="login card" @submit=${(e: Event) => e.preventDefault()}>
      <div class="login-brand" aria-hidden="true">SFA</div>
      <label class="field"><span>usuario</span>
        <input id="login" type="text" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"></label>
      <label class="field"><span>clave</span>
        <input id="pass" type="password" autocomplete="off"></label>
      <label class="field"><span>pais</span>
        <select id="select-pais">
          <option value="" selected disabled>Elija su pais</option>
          ${PAISES.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
        </select></label>
      <button type="button" class="btn btn-primary btn-block" id="botonLogin"
        @click=${() => void botonLogin('')}>ingresar</button>
    </form>`,
  });
  // Looked up after the render because the button doesn't exist before it. The press must last
  // 1000 ms to count as long.
  const button = document.getElementById('botonLogin');
  if (button) onLongPress(button, () => longPress(button), 1000);
}
