// What a fresh data folder gets outside the demo: the first office password from a setting (never
// oficina/oficina), and behind a TLS proxy a Secure office cookie.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './app';
import { NoFirstOfficePassword } from './office/store';
import { ENTORNOS } from './rules';
import { officeSignIn } from './office/testing';
import { startTestServer, type TestServer } from './testing';

/**
 * A sign-in counts as successful only when it answers with a 303 redirect; a page that shows the
 * form again with another status reads as a failure.
 */
const signsIn = async (server: TestServer, usuario: string, clave: string) => (await officeSignIn(server, usuario, clave)).status === 303;

describe('a fresh installation', () => {
  it('starts only with a first office password outside the demo, and then has no demo office user', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sfa-install-'));
    try {
      // Port 0 lets the system pick a free port. The promise goes to expect unawaited, so its
      // rejection is what gets checked instead of ending the test early.
      const bare = startServer({ port: 0, dataDir, distDir: join(dataDir, 'no-dist'), quiet: true, settings: { demo: false, firstOffice: null } });
      await expect(bare).rejects.toBeInstanceOf(NoFirstOfficePassword);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    const server = await startTestServer({ settings: { demo: false, firstOffice: { username: 'jefa', password: 'clave-de-jefa' } } });
    try {
      expect(await signsIn(server, 'oficina', 'oficina')).toBe(false);
      expect(await signsIn(server, 'jefa', 'clave-de-jefa')).toBe(true);
      // The join gives one row per entorno linked to the user, so the count equals ENTORNOS.length
      // only if jefa was given all of them. The admin = 1 condition makes it 0 for a user without
      // that flag.
      const allowed = server.db.prepare("SELECT count(*) n FROM office_user_entornos e JOIN office_users u ON u.id = e.user_id WHERE u.username = 'jefa' AND u.admin = 1").get();
      expect(allowed).toEqual({ n: ENTORNOS.length });
    } finally {
      await server.close();
    }
  });

  it('marks the office cookie Secure from X-Forwarded-Proto only when told to trust the proxy', async () => {
    const cookieOf = async (server: TestServer) =>
      (await fetch(`${server.url}/oficina/ingresar`, { headers: { 'X-Forwarded-Proto': 'https' } })).headers.getSetCookie().join('\n');
    // The two servers differ only in trustProxy and get the same request header, so a difference
    // in the cookie comes from that setting.
    const direct = await startTestServer();
    const proxied = await startTestServer({ settings: { trustProxy: 1 } });
    try {
      expect(await cookieOf(direct)).not.toMatch(/; Secure/);
      // The cookies are joined by line breaks, which the dot does not match, so Secure has to
      // stand on the same line as the attributes after the first semicolon.
      expect(await cookieOf(proxied)).toMatch(/sfa_oficina_ingreso=[^;]+;.*; Secure/);
      // the address the proxy saw counts a guess, not one the caller wrote in front of it
      const guess = () => fetch(`${proxied.url}/framework/ajax/login.php?username=demo&pass=${'0'.repeat(64)}&e=Quivaro.ar&accion=login&origen=mobile&aplicacion=QUIVARO`,
        { headers: { 'X-Forwarded-For': `10.9.9.${Math.floor(Math.random() * 200)}, 203.0.113.7` } });
      // The first address in the header is drawn at random for each guess while the last stays
      // 203.0.113.7. One row with 3 failures therefore shows that the last one was counted;
      // counting the first would file the guesses under 10.9.9.x.
      for (let i = 0; i < 3; i++) await guess();
      expect(proxied.db.prepare("SELECT address, failures FROM login_attempts WHERE username = 'demo'").all()).toEqual([{ address: '203.0.113.7', failures: 3 }]);
    } finally {
      await direct.close();
      await proxied.close();
    }
  });
});
