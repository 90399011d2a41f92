// Reaching the client list of a freshly synchronised seller, and the local store behind it.
import { expect, type Page } from '@playwright/test';
import type { SqlValue } from '../app/store/types';
import { signIn, syncAndContinue } from './session';

export type { SqlValue };

/** Signs in for a country, runs the first synchronisation and continues to the client list. */
export async function reachClientList(page: Page, pais = 'ar', user = 'demo'): Promise<void> {
  await signIn(page, { user, pass: user, pais });
  await syncAndContinue(page);
  await expect(page.locator('#pageActividades')).toBeVisible({ timeout: 30000 });
  await expect(page.locator('#liClientes .cl').first()).toBeVisible();
}

export function localRows(page: Page, sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return page.evaluate(async ([s, p]) => {
    const hooks = (window as unknown as { __sfa: { clients: { query(sql: string, params: unknown[]): Promise<{ rows: unknown[] }> } } }).__sfa;
    return (await hooks.clients.query(s as string, p as unknown[])).rows as Record<string, SqlValue>[];
  }, [sql, params] as const);
}

export async function localExec(page: Page, sql: string, params: SqlValue[] = []): Promise<void> {
  await page.evaluate(async ([s, p]) => {
    const hooks = (window as unknown as { __sfa: { nonQuery(sql: string, params: unknown[]): Promise<number> } }).__sfa;
    await hooks.nonQuery(s as string, p as unknown[]);
  }, [sql, params] as const);
}

/** The client form's captured values (position, photo, postal code), which have no field on screen. */
export function formCaptured(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    (window as unknown as { __sfa: { clients: { captured(): Record<string, string> } } }).__sfa.clients.captured());
}

/** The form's photo tab and camera button, until the form holds the picture. */
export async function takePhoto(page: Page): Promise<void> {
  await page.click('#pageClienteTabs [data-tab="pageClienteTabFoto"]');
  await page.click('#pageClienteCamara');
  await expect.poll(async () => (await formCaptured(page)).imagenAPP).not.toBe('');
}

/** Reloads the list the way the app does (full list). */
export async function reloadList(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __sfa: { clients: { getClientes(t: string): Promise<void> } } }).__sfa.clients.getClientes(''));
}

export function row(page: Page, name: string) {
  return page.locator('#liClientes li.cl', { has: page.locator('.cl-name', { hasText: name }) });
}

/** Records the text of every toast shown, in order (a later one may replace an earlier at once). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toastLog: string[] };
    w.__toastLog = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toastLog.push(n.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function toastLog(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toastLog: string[] }).__toastLog);
}

/** The positions the reverse-geocoding stand-in knows. */
export const PLACES = {
  laPlata: { latitude: -34.9214, longitude: -57.9545 },
  quilmes: { latitude: -34.7206, longitude: -58.2546 },
  corrientes: { latitude: -34.6037, longitude: -58.3816 },
  cordoba: { latitude: -31.4201, longitude: -64.1888 },
};
