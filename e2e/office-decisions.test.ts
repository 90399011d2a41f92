// The office's second-round pages used at a desktop's, a tablet's and a phone's width: a decision
// asked before it is sent and undone with its reason, a constant refused with the reason, a
// serial's history, a list exported, a user added.
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import { OFFICE_VIEWPORTS, officeMenu, openOffice } from './office-session';
import { shot } from './sale-flow';

// Registers one test per viewport, each with its own title and fixtures.
for (const viewport of OFFICE_VIEWPORTS) {
  test(`at ${viewport.width} px: approve and undo a settlement, a refused constant, a serial, an export and a new user`, async ({ browser, server }) => {
    test.setTimeout(90000);
    const office = await openOffice(browser, server.url, 'Quivaro.ar', viewport);

    await officeMenu(office, 'Rendiciones');
    await office.locator('main table a', { hasText: '8112300039' }).click();
    await expect(office.locator('main .facts')).toContainText('Sin diferencia');
    await expect(office.locator('main .facts')).toContainText('1 de 10');
    const asked: string[] = [];
    // Playwright dismisses dialogs by itself when nobody listens, which would cancel the
    // decisions. Once a listener exists it must answer, or the click that opened the dialog hangs.
    // This one stays on for the rest of the test and keeps each question for the comparison below.
    office.on('dialog', (d) => {
      asked.push(d.message());
      return d.accept();
    });
    await office.getByRole('button', { name: 'Aprobar' }).click();
    await expect(office.locator('.notice.ok')).toHaveText('Rendición aprobada.');
    // The reason is filled in once the approval has gone through, before the undo is asked for,
    // and it must come back word for word in the newest history entry.
    await office.getByLabel('Motivo para deshacer la aprobación').fill('Aprobada por error');
    await shot(office, `office-undo-${viewport.name}`);
    await office.getByRole('button', { name: 'Deshacer aprobación' }).click();
    await expect(office.locator('.notice.ok')).toContainText('Aprobación deshecha');
    await expect(office.locator('.history li').first()).toContainText('Deshizo la aprobación: Aprobada por error');
    // Exactly two questions in this order: one for the approval, with seller and amount, and one
    // for the undo. An extra or repeated dialog would lengthen the list and fail.
    expect(asked).toEqual([
      expect.stringMatching(/^¿Aprobar la rendición 8112300039 de Molina, Diego por \$ 22,000.00\?$/),
      '¿Deshacer la aprobación de la rendición 8112300039? Vuelve a quedar por revisar.',
    ]);

    await officeMenu(office, 'Configuración');
    const maximo = office.getByLabel('Valor de QZ_MAXIMO_VENTAS_POR_RENDICION');
    await maximo.fill('diez');
    // The button is looked up inside the constant's own table row, so that this constant is the
    // one being saved.
    await office.locator('tr', { hasText: 'QZ_MAXIMO_VENTAS_POR_RENDICION' }).getByRole('button', { name: 'Guardar' }).click();
    await expect(office.locator('tr', { hasText: 'QZ_MAXIMO_VENTAS_POR_RENDICION' }).getByRole('alert')).toHaveText('Debe ser un número entero de 1 a 1000.');
    // The refused text stays in the field for the user to correct, and the field is marked invalid
    // for assistive technology.
    await expect(maximo).toHaveValue('diez');
    await expect(maximo).toHaveAttribute('aria-invalid', 'true');

    await officeMenu(office, 'Series');
    // Typed in lower case on purpose of the lookup: the result page must show the serial in upper
    // case.
    await office.getByLabel('Número de serie').fill('sn10199001');
    await office.getByRole('button', { name: 'Buscar' }).click();
    await expect(office.locator('h1')).toHaveText('Serie SN10199001');
    const sold = office.locator('main table tr', { hasText: 'Vendida a' });
    await expect(sold).toContainText('en la venta 8112300040, rendida en la rendición 8112300041');
    await shot(office, `office-serial-${viewport.name}`);
    // The serial's history links to the settlement, and following the link must land on that
    // settlement's page.
    await sold.getByRole('link', { name: 'rendición 8112300041' }).click();
    await expect(office.locator('h1')).toHaveText('Rendición 8112300041');

    await officeMenu(office, 'Rendiciones');
    await office.selectOption('select[name="estado"]', 'rechazadas');
    await office.getByRole('button', { name: 'Filtrar' }).click();
    // The wait for the download is listed first so that it is already listening when the click
    // happens; the other way round a quick download could be missed.
    const [download] = await Promise.all([office.waitForEvent('download'), office.getByRole('link', { name: 'Exportar CSV' }).click()]);
    expect(download.suggestedFilename()).toBe('rendiciones-Quivaro.ar.csv');
    const lines = readFileSync((await download.path())!, 'utf8').split('\r\n');
    // The first ten characters are the byte order mark plus the nine letters of 'Rendición';
    // reading as utf8 keeps the mark. Three is the number of pieces between CRLFs, which counts an
    // empty last piece if the text ends with one.
    expect([lines[0].slice(0, 10), lines.length]).toEqual(['\uFEFFRendición', 3]);

    await officeMenu(office, 'Usuarios');
    const add = office.locator('form', { hasText: 'Agregar usuario' });
    // A plain string would match anywhere in a label. The anchored pattern takes a label that
    // begins with the word and still allows more text after it.
    await add.getByLabel(/^Usuario/).fill('caja1');
    await add.getByLabel('Nombre').fill('Caja Uno');
    await add.getByLabel('Clave nueva').fill('caja-segura-1');
    await add.getByLabel('Repetir clave').fill('caja-segura-1');
    await add.getByRole('button', { name: 'Agregar usuario' }).click();
    await expect(office.locator('.notice.ok')).toHaveText('Usuario agregado.');
    // Adding the user also leaves a history entry that names the user and the environment it may
    // use.
    await expect(office.locator('.history')).toContainText('Agregó el usuario de la oficina: caja1; entornos: Quivaro.ar');
    await shot(office, `office-user-${viewport.name}`);
  });
}
