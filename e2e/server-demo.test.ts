// The demo data as a seller first meets it: every country signs in and synchronises, and the
// Argentine demo seller's list shows its own clients without the deleted one.
import { test, expect } from './fixtures';
import { reachClientList, row } from './clients-session';

test('the Argentine demo seller synchronises and sees the demo clients', async ({ openApp, server }) => {
  const page = await openApp();
  await reachClientList(page, 'ar');
  await expect(row(page, 'Kiosco El Sol')).toBeVisible();
  await expect(row(page, "Bar O'Higgins").or(row(page, 'Bar O`Higgins'))).toBeVisible();
  await expect(row(page, 'Bazar Borrado')).toHaveCount(0);
  await expect(row(page, 'DORNIX DISTRIBUCIONES S.A.')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/server-demo-ar.png' });
  const sessions = server.db.prepare("SELECT count(*) AS n FROM sessions WHERE entorno = 'Quivaro.ar'").get() as { n: number };
  expect(sessions.n).toBe(1);
});

for (const pais of ['uy.qa', 'co', 'cl']) {
  test(`the demo seller of ${pais} synchronises`, async ({ openApp }) => {
    const page = await openApp();
    await reachClientList(page, pais);
    await expect(row(page, 'Almacen Don Pedro')).toBeVisible();
  });
}
