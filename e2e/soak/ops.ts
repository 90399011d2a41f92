// The seller's operations in Chromium, each through its screens, with the fault the plan gives
// it: a reload during the capture or right after the save's press, a reload when the run's first
// request leaves, the network cut for the operation's run, or the first replies lost.
import { expect, type Page, type Route } from '@playwright/test';
import { answer, enter, menu, sheetEntry, typeSerie } from '../sale-flow';
import { takePhoto, toastLog } from '../clients-session';
import { addKit, openOrder, openReception, scan } from '../inventory-flow';
import { agregaVenta, choosePhoto, depositFields, isoDay, nuevaRendicion, rendiciones, volver } from '../settlements-flow';
import { rows } from '../sync-session';
import type { Database } from 'better-sqlite3';
import { approveSettlement, rejectSettlement, settlementKey } from '../../server/backoffice';
import { ORDER_TYPE } from '../../app/store/codes';
import { serverSettlement } from '../settlements-flow';
import type { Ledger, Confirmed, Decision } from './ledger';
import { ENTORNO, SELLER } from './seed';
import type { Op } from './plan';

const API = /\/qz\/(?!app_errores)/;

type Hooks = { __sfa_sync: { sincroRunning(): boolean }; __sfa: { menuapp(i: string): void } };

/** The first line of an error, without the terminal's colours. */
const firstLine = (err: unknown) => (err instanceof Error ? err.message : String(err)).replace(/\u001b\[[0-9;]*m/g, '').split('\n')[0];

/** Thrown where the plan ends an operation early (a reload before the seller saw a confirmation). */
class Interrupted extends Error {}

export interface Result {
  confirmed: Confirmed[];
  /** What went wrong that the plan did not ask for (a step that timed out, an error dialog). */
  anomaly?: string;
}

export class Day {
  constructor(private page: Page, private ledger: Ledger, private seed: number, private db: Database) {}

  /** Findings that do not stop an operation (what a screen should have offered and did not). */
  readonly notes: string[] = [];
  /** The office's decisions on the day's settlements, to hold at the end. */
  readonly decisions: Decision[] = [];
  /** Confirmed settlements, oldest first. */
  private settlements: string[] = [];
  /** Serials received in each confirmed exchange, until a supplier return takes them. */
  private received = new Map<string, string[]>();

  /** Pending confirmed sales not yet settled, oldest first (filled as sales are confirmed). */
  private unsettled: string[] = [];

  /** A reload, and what the seller does after it: a run interrupted by it asks for a new one. */
  async reload(): Promise<void> {
    await this.page.reload();
    await this.backInTheApp();
  }

  private async backInTheApp(): Promise<void> {
    const page = this.page;
    await expect(page.locator(':is(#pageActividades, #pageSincro):visible')).toHaveCount(1, { timeout: 30000 });
    if (await page.locator('#pageSincro').isHidden()) return;
    // "La última sincronización no terminó": the seller starts it again and continues
    await this.runEnded();
    if (await page.locator('#btonSincroComenzar').isVisible()) {
      await page.click('#btonSincroComenzar');
      await this.runEnded();
    }
    if (await page.locator('#btonSincroContinuar').isVisible()) await page.click('#btonSincroContinuar');
  }

  /** Until no run is in progress; a save starts its run a moment after it shows its confirmation. */
  async runEnded(): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => (window as unknown as Hooks).__sfa_sync.sincroRunning()),
      { timeout: 90000, intervals: [50, 100, 200, 400] }).toBe(false);
  }

  /** Toasts shown before the operation began (the log starts again with every page load). */
  private toastMark = 0;

  /** The toast was shown during this operation, however briefly. */
  private async toasted(text: string): Promise<void> {
    await expect.poll(async () => (await toastLog(this.page)).slice(this.toastMark), { timeout: 30000 }).toContain(text);
  }

  async home(): Promise<void> {
    const page = this.page;
    // a message left open (an error) is closed first; the list is the seller's starting point
    for (const d of await page.locator('dialog[open]').all()) await d.evaluate((el) => (el as HTMLDialogElement).close()).catch(() => undefined);
    await page.evaluate(() => (window as unknown as Hooks).__sfa.menuapp('pageHome'));
    await expect(page.locator('#pageActividades')).toBeVisible();
  }

  /** The reload armed for the operation's run, released once the seller saw the confirmation. */
  private armed: { release(): void; done: Promise<void> } | null = null;

  /** Plays one operation with its fault; never throws. */
  async play(op: Op): Promise<Result> {
    const page = this.page;
    const confirmed: Confirmed[] = [];
    let anomaly: string | undefined;
    this.armed = null;
    await this.ledger.before(page);
    this.toastMark = (await toastLog(page)).length;
    if (op.fault === 'cut') await page.route(API, (route) => route.abort('internetdisconnected'));
    if (op.fault === 'lostReply') {
      let left = op.at ?? 1;
      await page.route(API, async (route) => {
        if (left-- <= 0) return route.continue();
        await route.fetch().catch(() => undefined);
        await route.abort('connectionreset');
      });
    }
    /** The press that saves: with a reload right after it, or a reload armed for its run. */
    const save = async (press: () => Promise<void>) => {
      if (op.fault === 'reloadRun') this.armed = await this.armRunReload(op.n % 2 === 0);
      await press();
      if (op.fault === 'reloadSave') {
        await this.reload();
        throw new Interrupted();
      }
    };
    const step = async (k: number) => {
      if (op.fault === 'reloadCapture' && op.at === k) {
        await this.reload();
        throw new Interrupted();
      }
    };
    try {
      const extra = await this.steps(op, save, step);
      confirmed.push(...await this.ledger.confirm(page, extra));
      for (const c of confirmed) {
        if (c.kind === 'orden' && c.tipo === ORDER_TYPE.SALE) this.unsettled.push(c.codigo);
        if (c.kind === 'orden' && c.tipo === ORDER_TYPE.EXCHANGE) this.received.set(c.codigo, op.sold!);
        if (c.kind === 'orden' && c.tipo === ORDER_TYPE.SUPPLIER_RETURN) {
          for (const [k, list] of this.received) if (list.every((sn) => c.series.includes(sn))) this.received.delete(k);
        }
        if (c.kind === 'rendicion') this.settlements.push(c.codigo);
      }
      await this.firesArmed();
    } catch (err) {
      if (!(err instanceof Interrupted)) {
        anomaly = `${op.kind}: ${firstLine(err)}`;
        if (process.env.SOAK_TRACE) await page.screenshot({ path: `${process.env.SOAK_TRACE}.op${op.n}.png` }).catch(() => undefined);
      }
      this.disarm();
    }
    try {
      await this.runEnded();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await this.home();
    } catch (err) {
      anomaly ??= `${op.kind} (after): ${firstLine(err)}`;
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await this.reload().catch(() => undefined);
    }
    return { confirmed, anomaly };
  }

  private disarm(): void {
    this.armed?.release();
    this.armed = null;
  }

  /** Lets the armed reload happen at the run's first request; without a request, the run just ends. */
  private async firesArmed(): Promise<void> {
    const armed = this.armed;
    if (!armed) return;
    this.armed = null;
    armed.release();
    await armed.done;
  }

  /**
   * The run's first request waits for the release; then (after the server took it, when
   * `served`) its reply is cut and the page reloaded. `done` resolves once the app is back, or
   * when the run ended without a request.
   */
  private async armRunReload(served: boolean): Promise<{ release(): void; done: Promise<void> }> {
    const page = this.page;
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let hit: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (hit = resolve));
    let taken = false;
    await page.route(API, async (route: Route) => {
      if (taken) return route.continue();
      taken = true;
      await released;
      if (served) await route.fetch().catch(() => undefined);
      await route.abort('connectionreset').catch(() => undefined);
      hit();
    });
    const done = released.then(async () => {
      await Promise.race([first, this.runEnded()]);
      if (!taken) return;
      await first;
      await this.reload();
    });
    return { release, done };
  }

  /** The supplier return lists every serial received in a confirmed exchange the server did not refuse. */
  private async checkPrefill(): Promise<void> {
    const expected: string[] = [];
    for (const [codigo, list] of this.received) {
      if ((await rows(this.page, "SELECT 1 FROM rechazos WHERE tabla = 'ordenes' AND registro = ?", [codigo])).length > 0) continue;
      // a return saved just before a reload took it, unconfirmed
      for (const sn of list) {
        const returned = await rows(this.page, `SELECT 1 FROM ordenes_items i JOIN ordenes o ON o.codigo_ordenes = i.codigo_ordenes
          WHERE o.id_ordenes_tipos = ? AND i.numero_serie = ?`, [ORDER_TYPE.SUPPLIER_RETURN, sn]);
        if (returned.length === 0) expected.push(sn);
      }
    }
    if (expected.length === 0) return;
    const listed = () => this.page.locator('#liDevolucionProv .item-serie-num').allTextContents();
    try {
      await expect.poll(listed, { timeout: 10000 }).toEqual(expect.arrayContaining(expected));
    } catch {
      const shown = await listed();
      for (const sn of expected.filter((x) => !shown.includes(x))) {
        const [stock] = await rows(this.page, 'SELECT id_clientes, fecha_venta, fecha_recambio, fecha_devolucion FROM inventario WHERE numero_serie = ?', [sn]);
        const orders = await rows(this.page, 'SELECT o.codigo_ordenes, o.id_ordenes AS o_id, i.id_ordenes AS i_id, o.sincro, i.status FROM ordenes_items i LEFT JOIN ordenes o ON o.codigo_ordenes = i.codigo_ordenes WHERE i.numero_serie = ?', [sn]);
        this.notes.push(`supplier return not prefilled with ${sn}, received in an exchange (phone stock ${JSON.stringify(stock)}, items ${JSON.stringify(orders)})`);
      }
      // once missed, it is reported once
      for (const [k, list] of this.received) if (list.some((sn) => !shown.includes(sn))) this.received.delete(k);
    }
  }

  /** The office rejects or approves the newest confirmed settlement the server holds and has not decided. */
  private office(op: Op): void {
    const decided = new Set(this.decisions.map((d) => d.codigo));
    const codigo = [...this.settlements].reverse().find((c) => !decided.has(c) && settlementKey(this.db, ENTORNO, c, SELLER));
    if (!codigo) return;
    if (op.amount === 0) {
      const motivo = `El deposito ${op.n} no figura en el banco`;
      rejectSettlement(this.db, ENTORNO, codigo, motivo, SELLER);
      this.decisions.push({ codigo, rejected: motivo });
    } else {
      approveSettlement(this.db, ENTORNO, codigo, SELLER);
      this.decisions.push({ codigo, approved: serverSettlement({ db: this.db }, codigo, ENTORNO) });
    }
  }

  private async steps(op: Op, save: (press: () => Promise<void>) => Promise<void>, step: (k: number) => Promise<void>): Promise<Confirmed[]> {
    const page = this.page;
    switch (op.kind) {
      case 'sale': {
        await sheetEntry(page, op.cliente!, 'botonPedido');
        await expect(page.locator('#pagePedidos')).toBeVisible();
        await step(0);
        for (const [i, s] of op.stock!.entries()) {
          await typeSerie(page, s);
          await expect(page.locator('#liProductos .item-serie')).toHaveCount(i + 1);
          await step(i + 1);
        }
        await page.locator('#cartHeader summary').click();
        await page.click('#cartBotonConfirmar');
        await save(() => answer(page, 'Confirmas la venta?'));
        await expect(page.locator('#pageViewPedidos')).toBeVisible({ timeout: 30000 });
        return [];
      }
      case 'exchange': {
        await sheetEntry(page, op.cliente!, 'botonRecambio');
        await expect(page.locator('#pageRecambio')).toBeVisible();
        await step(0);
        await enter(page, 'recambioRecibe', op.sold![0]);
        await expect(page.locator('#liRecambioRecibidos .item-serie-num')).toHaveText(op.sold!);
        await step(1);
        await enter(page, 'recambioEntrega', op.stock![0]);
        await expect(page.locator('#liRecambioEntregados .item-serie-num')).toHaveText(op.stock!);
        await step(2);
        await page.click('#botonConfirmarRecambio');
        await save(() => answer(page, 'Confirmas el recambio?'));
        await expect(page.locator('#pageViewRecambio')).toBeVisible({ timeout: 30000 });
        return [];
      }
      case 'clientReturn': {
        await sheetEntry(page, op.cliente!, 'botonDevCliente');
        await expect(page.locator('#pageDevCliente')).toBeVisible();
        await step(0);
        await enter(page, 'devClienteSerie', op.sold![0]);
        await expect(page.locator('#liDevCliente .item-serie-num')).toHaveText(op.sold!);
        await step(1);
        await step(2);
        await page.click('#botonConfirmarDevCliente');
        await save(() => answer(page, 'Confirmas la devolución?'));
        await expect(page.locator('#pageViewDevCliente')).toBeVisible({ timeout: 30000 });
        return [];
      }
      case 'supplierReturn': {
        await menu(page, 'Devoluciones a prov.');
        await expect(page.locator('#pageDevolucionProv')).toBeVisible();
        await this.checkPrefill();
        await step(0);
        await enter(page, 'devolucionProvSerie', op.stock![0]);
        await expect(page.locator('#liDevolucionProv .item-serie-num', { hasText: op.stock![0] })).toHaveCount(1);
        await step(1);
        await step(2);
        await page.click('#botonConfirmarDevolucion');
        await save(() => answer(page, 'Confirmas la Devolución al Proveedor?'));
        await this.toasted('Devolución al proveedor guardada.');
        return [];
      }
      case 'kitEntry': {
        await menu(page, 'Alta de kits');
        await expect(page.locator('#pageInventarioAltaUY')).toBeVisible();
        await step(0);
        for (const [i, k] of op.kits!.entries()) {
          await addKit(page, k);
          await expect(page.locator('#liKits h4')).toHaveCount(i + 1);
          await step(i + 1);
        }
        await save(() => page.click('#pageInventarioAltaUYConfirmar'));
        await this.toasted('Alta satisfactoria.');
        return [];
      }
      case 'reception': {
        if (!op.orden) return [];
        const [order] = await rows(page, 'SELECT id_ordenes FROM ordenes_inventario WHERE codigo_ordenes = ?', [op.orden]);
        const series = (await rows(page, 'SELECT numero_serie FROM ordenes_inventario_items WHERE id_ordenes = ? ORDER BY 1', [order?.id_ordenes ?? -1]))
          .map((r) => String(r.numero_serie));
        await openReception(page);
        await openOrder(page, op.orden);
        await step(0);
        for (const [i, s] of series.entries()) {
          await scan(page, s);
          await expect(page.locator('#liInventarioEscaneadas li')).toHaveCount(i + 1);
          await step(i + 1);
        }
        await page.click('#botonConfirmarRecepcion');
        await save(() => answer(page, 'Confirmas la orden de inventario?'));
        await this.toasted('Alta satisfactoria.');
        return [{ kind: 'recepcion', codigo: op.orden, id: String(order?.id_ordenes ?? '') }];
      }
      case 'settlement': {
        await rendiciones(page);
        await nuevaRendicion(page);
        await step(0);
        const offered = new Set(await page.locator('#pageRendicionOrdenesPendientes option').allTextContents());
        const take = this.unsettled.filter((c) => [...offered].some((t) => t.startsWith(`${c} `))).slice(0, op.amount);
        if (take.length === 0) {
          await volver(page);
          return [];
        }
        for (const c of take) await agregaVenta(page, c);
        await expect(page.locator('#liOrdenesRendidas .rend-venta')).toHaveCount(take.length);
        await step(1);
        // yesterday by this machine's clock is never after the phone's today, whatever its zone
        await depositFields(page, `D${this.seed}-${op.n}`, isoDay(-1));
        await choosePhoto(page, `deposito${op.n}.jpg`);
        await step(2);
        await save(() => page.click('#pageRendicionConfirmar'));
        await expect(page.locator('#pageRendiciones')).toBeVisible({ timeout: 30000 });
        this.unsettled = this.unsettled.filter((c) => !take.includes(c));
        return [];
      }
      case 'client': {
        await page.click('#botonAddCliente');
        await expect(page.locator('#pageCliente')).toBeVisible();
        await step(0);
        await takePhoto(page);
        await page.click('#pageClienteTabs [data-tab="pageClienteTabDatos"]');
        await page.fill('#pageClienteCuit', op.rut!);
        await page.fill('#pageClienteRazonSocial', op.nombre!);
        await step(1);
        await page.fill('#pageClienteDireccion', `Calle ${op.n}`);
        await page.fill('#pageClienteLocalidad', op.at === 0 ? 'Quilmes' : `Paraje ${this.seed} ${op.n}`);
        await page.locator('.suggestions li', { hasText: op.at === 0 ? 'Quilmes' : 'No existe' }).first().dispatchEvent('pointerdown');
        await step(2);
        await save(() => page.click('#pageClienteGuardar'));
        const dialog = page.locator('dialog.dialog[open]', { hasText: 'Cliente Agregado' });
        await expect(dialog).toBeVisible({ timeout: 30000 });
        await dialog.locator('button').click();
        return [];
      }
      case 'noSale': {
        await page.locator('#liClientes .cl', { hasText: op.cliente! }).click();
        await expect(page.locator('#modalMenuCliente')).toBeVisible();
        await step(0);
        await step(1);
        await step(2);
        await page.selectOption('#menuClienteNoVenta', String(op.amount));
        await save(() => answer(page, 'Confirmas el motivo de no venta?'));
        await this.toasted('Motivo de no venta guardado.');
        return [];
      }
      case 'stockCount': {
        await page.locator('#liClientes .cl', { hasText: op.cliente! }).click();
        await expect(page.locator('#modalMenuCliente')).toBeVisible();
        await page.click('#botonInventarioVisita');
        await step(0);
        await page.fill('#inventarioVisitaCantidad', String(op.amount));
        await step(1);
        await step(2);
        await save(() => page.click('#botonCargarStockV'));
        await this.toasted('Inventario cargado.');
        return [];
      }
      case 'office':
        this.office(op);
        return [];
      case 'manualRun': {
        await page.click('[data-screen]:not([hidden]) .toolbar-btn');
        await page.click('#sideMenu a[data-item="pageSincro"]');
        await expect(page.locator('#pageSincro')).toBeVisible();
        await save(() => page.click('#btonSincroComenzar'));
        await this.firesArmed();
        await this.runEnded();
        return [];
      }
    }
  }
}
