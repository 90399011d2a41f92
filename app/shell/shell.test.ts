// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { moduleCodeFor, registerClientModule, selectClientModule, activeClientModule } from './modules';
import { downloadApplying, prefs } from './prefs';
import { state } from './state';

/**
 * Read once from disk; the navigation tests build their document from the real page, so the ids
 * they look up are the ones the app uses.
 */
const page = readFileSync(resolve(__dirname, '../index.html'), 'utf8');

describe('client-form module selection', () => {
  // A known country loses its ".qa" suffix in either case. "br" is not on the list and names
  // itself; "co.qa.x" fails the anchored pattern, so the whole text comes back in capitals.
  it.each([
    ['ar', 'AR'], ['AR.QA', 'AR'], ['cl.qa', 'CL'], ['co', 'CO'], ['ec.qa', 'EC'], ['pe', 'PE'],
    ['uy.qa', 'UY'], ['br', 'BR'], ['co.qa.x', 'CO.QA.X'],
  ])('pais %s selects %s', (pais, code) => {
    expect(moduleCodeFor(pais)).toBe(code);
  });

  it('activates none without pais, and a module registered after the selection', () => {
    const cl = { name: 'CL' };
    expect(selectClientModule(null)).toBeNull();
    expect(activeClientModule()).toBeNull();
    selectClientModule('cl.qa');
    // No module is registered for CL yet, but the selected code is remembered. That is why
    // registering one on the next line makes it active without a new selection.
    expect(activeClientModule()).toBeNull();
    registerClientModule('CL', cl);
    expect(activeClientModule()).toBe(cl);
  });
});

// These tests share one document and one set of modules, so screens, titles and hooks carry over
// from one test to the next. Order matters: the title check has to run before the test that
// retitles pageDevolucionProv.
describe('navigation and side menu', () => {
  let nav: typeof import('./nav');
  let menu: typeof import('./menu');
  // Ids of the screens not hidden, in document order; an empty list means that every screen is
  // hidden.
  const visible = () => [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((s) => !s.hidden).map((s) => s.id);

  beforeAll(async () => {
    document.documentElement.innerHTML = page.replace(/<script[^>]*><\/script>/, '');
    // Comes before renderDefaultScreens, which skips screens already rendered and gives the others
    // a placeholder.
    (await import('../sync/screen')).initSincroScreen();
    nav = await import('./nav');
    menu = await import('./menu');
    (await import('./screens')).renderDefaultScreens();
    // Fills the side menu and registers the toolbar and header callbacks that the tests below rely
    // on.
    await menu.getMenu();
  });
  // The settings live in localStorage, so each test starts signed out, never synchronised and
  // without a printer. The document is not reset.
  beforeEach(() => localStorage.clear());

  it('has one holder per screen, each with its title', async () => {
    const { SCREENS } = await import('./screens');
    expect(SCREENS).toHaveLength(19);
    for (const s of SCREENS) expect(document.getElementById(`${s.id}-title`)?.textContent).toBe(s.title);
  });

  // Walks through two branches of home(): without "login" it stops at the login screen; with
  // "login" set but no "fmod" it goes to synchronisation.
  it('home shows pageLogin signed out, pageSincro with its notice and no menu button when never synchronised', () => {
    nav.menuapp('pageHome');
    expect(visible()).toEqual(['pageLogin']);
    prefs.set('login', '1');
    nav.menuapp('pageHome');
    expect(visible()).toEqual(['pageSincro']);
    expect(document.getElementById('pageSincrofmod')!.hidden).toBe(false);
    expect(document.getElementById('pageSincro-toolbar-btn')!.hidden).toBe(true);
    expect(document.getElementById('btonSincroComenzar')!.hidden).toBe(false);
    expect(document.getElementById('txtSincroPorcentaje')!.textContent).toBe('0%');
  });

  it('home after a cut-off download shows pageSincro with its notice instead of the client list', () => {
    prefs.set('login', '1');
    prefs.set('fmod', '1700000000');
    // The mark "1" differs from this page's own, which is a timestamp and a random part, so
    // cutOff() is true. It outweighs the "fmod" that would otherwise lead to the client list.
    prefs.set('sincro_incompleta', '1');
    nav.menuapp('pageHome');
    expect(visible()).toEqual(['pageSincro']);
    expect(document.getElementById('pageSincrofmod')!.hidden).toBe(false);
    expect(document.getElementById('pageSincrofmod')!.textContent).toContain('La última sincronización no terminó.');
  });

  it('home while this page applies a download shows the client list, with no notice', () => {
    prefs.set('login', '1');
    prefs.set('fmod', '1700000000');
    // Writes this page's own mark, so cutOff() is false although a download is still open.
    downloadApplying.start();
    nav.menuapp('pageHome');
    expect(visible()).toEqual(['pageActividades']);
    downloadApplying.done();
  });

  it('runs the registered hook of an item after showing its screen', () => {
    prefs.set('login', '1');
    prefs.set('fmod', '1700000000');
    const seen: (string | null)[] = [];
    // The hook records which screen is visible while it runs, so the final comparison proves the
    // screen was shown first. Hooks cannot be removed: these two stay for later tests, where they
    // add to an array nobody reads.
    nav.onNavigate('pageClientes', () => seen.push(visible()[0]));
    nav.onNavigate('pageReporteVentas', () => seen.push(visible()[0]));
    // Signed in and synchronised, pageHome ends in pageClientes(), which runs the hook of
    // "pageClientes" and not one of "pageHome".
    nav.menuapp('pageHome');
    nav.menuapp('pageReporteVentas', 'ignored');
    expect(seen).toEqual(['pageActividades', 'pageViewPedidos']);
  });

  it('empties CART and retitles the supplier return; an unknown item hides every screen', () => {
    // Starts with an item in the cart, so that the empty array afterwards is the work of menuapp.
    state.CART = [{ kind: 'sale', id_productos: 1, producto: 'Kit', cant: 1, precio: 100, serie: 'X', codigo_offers: '', precio_oferta: 0 }];
    nav.menuapp('pageDevolucionProv');
    expect(state.CART).toEqual([]);
    expect(document.getElementById('pageDevolucionProv-title')!.textContent).toBe('Devolucion a proveedor');
    // menuapp hides the screens before it looks the item up, so an unknown name leaves nothing
    // visible.
    nav.menuapp('noSuchItem');
    expect(visible()).toEqual([]);
  });

  it('shows "Desvincular impresora" only while a printer is linked; impresora unlinks it', () => {
    prefs.set('printer', '00:11:22:33:44:55');
    // The press runs refreshMenu, which updates the printer entry before any asynchronous step;
    // the checks can follow at once.
    document.getElementById('pageSincro-toolbar-btn')!.click();
    expect(document.getElementById('menuImpresora')!.hidden).toBe(false);
    expect(document.getElementById('txtImpresora')!.textContent).toBe('00:11:22:33:44:55');
    nav.menuapp('impresora');
    expect(prefs.get('printer')).toBe('0');
    document.getElementById('pageSincro-toolbar-btn')!.click();
    expect(document.getElementById('menuImpresora')!.hidden).toBe(true);
    expect(document.getElementById('txtImpresora')!.textContent).toBe('');
  });

  it('lists the entries in order and logout changes no key but login', () => {
    // Hidden entries are counted too: eleven from ENTRIES plus synchronisation and printer make
    // thirteen labels.
    const labels = [...document.querySelectorAll('#sideMenu .menu-list a')].map((a) => a.textContent?.trim());
    // kit entry waits hidden until the configuration enables it
    expect(document.querySelector('[data-item="pageInventarioAltaUY"]')!.parentElement!.hidden).toBe(true);
    expect(labels).toEqual(['Ventas', 'Alta Inventario', 'Alta de kits', 'Rendiciones', 'Devoluciones a prov.', 'Reporte Ventas',
      'Reporte Inventario', 'Reporte Recambio', 'Reporte Devolución', 'Reporte Visita', 'Registros rechazados', 'Sincronización', 'Desvincular impresora']);
    prefs.set('login', '1');
    prefs.set('login_username', 'demo');
    prefs.set('fmod', '5');
    menu.fillMenuHeader();
    expect(document.getElementById('menuUsername')!.textContent).toBe('demo ');
    // Copies every stored key, so the comparison after logout would also reveal a key that was
    // added, removed or altered.
    const before = { ...localStorage };
    menu.logout();
    expect({ ...localStorage }).toEqual({ ...before, login: '0' });
    expect(visible()).toEqual(['pageLogin']);
    expect(document.getElementById('menuUsername')!.textContent).toBe('');
    expect(document.getElementById('menuSalir')!.hidden).toBe(true);
  });
});

describe('start mode', () => {
  const android = 'Mozilla/5.0 (Linux; Android 14; SM-A155M) AppleWebKit/537.36 Chrome/131 Mobile Safari/537.36';
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131 Safari/537.36';
  // Any platform kind other than "browser" gives device mode, whatever the user agent: "simulated"
  // on a desktop is enough. A phone's agent under "browser" still gives debug mode.
  it.each([
    ['simulated', desktop, 'device'],
    ['native', android, 'device'],
    ['browser', android, 'debug'],
    ['browser', desktop, 'debug'],
  ])('platform %s on %s starts in %s mode', async (kind, agent, mode) => {
    const { startMode, isPhone } = await import('./startup');
    expect(startMode(kind, agent)).toBe(mode);
    expect(isPhone(agent)).toBe(agent === android);
  });

  // The last name, in small letters, checks that the match ignores case.
  it.each(['iPhone', 'iPad', 'iPod', 'webOS', 'BlackBerry', 'IEMobile', 'Opera Mini', 'android'])('%s is a phone', async (name) => {
    const { isPhone } = await import('./startup');
    expect(isPhone(`Mozilla/5.0 (${name})`)).toBe(true);
  });
});
