// Test support for the run in Node: the stand-in server on a free port as the page's origin, a
// signed-in seller, the real in-memory database, the run's view recorded and its calls watched.
import { login, startTestServer, type LoggedIn, type TestServer } from '../../server/testing';
import { openTestDatabase, type TestDatabase } from '../store/testing';
import { prefs } from '../shell/prefs';
import { state } from '../shell/state';
import { transport } from './transport';
import { recordingView, setSincroView, type RecordingView } from './view';
import { sincroTimings } from './run';
import { hotcodeTimings } from './hotcode';
import type { ApiData, ApiReply } from './api';

export interface SyncHarness {
  server: TestServer;
  seller: LoggedIn;
  db: TestDatabase;
  view: RecordingView;
  /** Paths of the API calls, in order. */
  calls: string[];
  errorReports: { error_crudo: string; datos_a_subir: string }[];
  /** Replaces the transport for one path: gets the real call and may change what it returns. */
  intercept(path: string | RegExp, fn: (real: () => Promise<ApiReply | false>, data: ApiData) => Promise<ApiReply | false>): void;
  clearIntercepts(): void;
  close(): Promise<void>;
}

const realApi = transport.API;
const realErrorLog = transport.SubeErrorLog;

export async function startSyncHarness(server?: TestServer): Promise<SyncHarness> {
  const srv = server ?? (await startTestServer());
  (window as Window & { happyDOM?: { setURL(u: string): void } }).happyDOM!.setURL(`${srv.url}/`);
  localStorage.clear();
  const seller = await login(srv);
  prefs.set('login', '1');
  prefs.set('login_token', seller.token);
  prefs.set('login_id_logins', seller.id_logins);
  prefs.set('login_username', seller.username);
  prefs.set('login_entorno', seller.entorno);
  prefs.set('pais', 'ar');
  prefs.set('native_url', '0');
  state.ON_DEVICE = 0;
  state.CONFIG = {};
  state.fmod = '';
  sincroTimings.photoDelayMs = 0;
  hotcodeTimings.delayMs = 0;
  const db = await openTestDatabase();
  const view = recordingView();
  setSincroView(view);
  const calls: string[] = [];
  const errorReports: SyncHarness['errorReports'] = [];
  const intercepts: [string | RegExp, Parameters<SyncHarness['intercept']>[1]][] = [];
  transport.API = (METHOD, DATA = '', read) => {
    calls.push(METHOD);
    const hit = intercepts.find(([p]) => (typeof p === 'string' ? p === METHOD : p.test(METHOD)));
    // an intercepted reply is read whole, as plain lists a test may change
    const real = () => realApi(METHOD, DATA, hit ? undefined : read);
    return hit ? hit[1](real, DATA) : real();
  };
  const inFlight: Promise<unknown>[] = [];
  transport.SubeErrorLog = (error_crudo, datos_a_subir) => {
    errorReports.push({ error_crudo, datos_a_subir });
    const sent = realErrorLog(error_crudo, datos_a_subir);
    inFlight.push(sent);
    return sent;
  };
  return {
    server: srv,
    seller,
    db,
    view,
    calls,
    errorReports,
    intercept: (path, fn) => void intercepts.push([path, fn]),
    clearIntercepts: () => void intercepts.splice(0),
    async close() {
      transport.API = realApi;
      transport.SubeErrorLog = realErrorLog;
      await Promise.allSettled(inFlight);
      await db.close();
      if (!server) await srv.close();
    },
  };
}
