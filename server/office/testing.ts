// Helpers for tests of the office page over HTTP: a signed-in browser-like client with its
// cookie and CSRF token.
import type { RunningServer } from '../app';

export interface OfficeClient {
  cookie: string;
  csrf: string;
  get(path: string): Promise<Response>;
  /** Posts a form; the session's CSRF token is added unless `csrf` is given (null: none). */
  post(path: string, fields: Record<string, string>, csrf?: string | null): Promise<Response>;
}

function cookieOf(res: Response, name: string): string | null {
  for (const c of res.headers.getSetCookie()) {
    const [pair] = c.split(';');
    if (pair.startsWith(`${name}=`)) return pair;
  }
  return null;
}

export function csrfIn(page: string): string {
  return /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
}

/** Posts the sign-in form as a browser would (fetching it first for its cookie and token). */
export async function officeSignIn(server: RunningServer, usuario: string, clave: string): Promise<Response> {
  const form = await fetch(`${server.url}/oficina/ingresar`);
  const pre = cookieOf(form, 'sfa_oficina_ingreso')!;
  return fetch(`${server.url}/oficina/ingresar`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: pre },
    body: new URLSearchParams({ _csrf: csrfIn(await form.text()), usuario, clave }).toString(),
  });
}

export function officeClient(server: RunningServer, cookie: string, csrf: string): OfficeClient {
  return {
    cookie,
    csrf,
    get: (path) => fetch(`${server.url}${path}`, { redirect: 'manual', headers: { Cookie: cookie } }),
    post: (path, fields, token) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
        body: new URLSearchParams(token === null ? fields : { _csrf: token ?? csrf, ...fields }).toString(),
      }),
  };
}

export async function officeLogin(server: RunningServer, usuario = 'oficina', clave = usuario): Promise<OfficeClient> {
  const res = await officeSignIn(server, usuario, clave);
  const cookie = cookieOf(res, 'sfa_oficina');
  if (res.status !== 303 || !cookie) throw new Error(`office sign-in failed: ${res.status}`);
  const first = await fetch(`${server.url}/oficina/e/Quivaro.ar/hoy`, { headers: { Cookie: cookie }, redirect: 'manual' });
  let csrf = csrfIn(await first.text());
  if (!csrf) {
    const where = (await fetch(`${server.url}/oficina/`, { headers: { Cookie: cookie }, redirect: 'manual' })).headers.get('location')!;
    csrf = csrfIn(await (await fetch(`${server.url}${where}`, { headers: { Cookie: cookie } })).text());
  }
  return officeClient(server, cookie, csrf);
}
