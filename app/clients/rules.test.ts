/*
 * Pins down the pure client rules and the per-country profiles with literal inputs and outputs,
 * without a database or a screen. Most cases are table rows passed to a single expectation, so a
 * new edge case usually means one more row. The rule tests take real profiles instead of hand-made
 * ones, so a changed profile value can fail a tax id or validation case as well as the profile
 * tables. No state is shared or modified between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { profiles } from './profiles';
import {
  addressFields, entryRules, hasPosition, isInactive, listInactive, maskTaxId, passesLength, storedDireccion,
  storedTaxId, timeCode, validate, visitedToday, type FormValues,
} from './rules';

// The milliseconds are divided by 1000 and printed as a number, so trailing zeros vanish: 120 ms
// gives ".12" and 0 ms gives no decimal point at all. Code that matches these codes must accept
// zero to three decimals.
describe('timeCode', () => {
  it.each([
    [1703340000123, '1703340000.123'],
    [1703340000120, '1703340000.12'],
    [1703340000100, '1703340000.1'],
    [1703340000000, '1703340000'],
    [1703340000005, '1703340000.005'],
  ])('%d ms → %s', (ms, code) => expect(timeCode(ms)).toBe(code));
});

describe('client flags', () => {
  // Null and undefined mean active, while an empty text means inactive. The text '0' counts like
  // the number 0 because the value goes through Number.
  it.each([[null, false], ['', true], [0, true], ['0', true], [1, false], [5, false], [undefined, false]] as const)(
    'activo %j inactive=%j', (activo, inactive) => expect(isInactive(activo as never)).toBe(inactive));

  // Zero is a real coordinate, so a plain truthiness test would wrongly drop it. Only null,
  // undefined, the empty text and the text "null" count as no position.
  it.each([[null, false], [undefined, false], ['', false], ['null', false], [0, true], ['-34.6', true]] as const)(
    'position %j → %j', (v, has) => expect(hasPosition(v as never)).toBe(has));

  // The environment is compared as a whole string, so 'Quivaro.ar.qa' does not match even though
  // it starts the same. The last case shows that activo 0 is enough in any environment, whatever
  // the cuit_status.
  it('marks cuit_status 2 only in the Argentine production environment', () => {
    expect(listInactive({ cuit_status: 2, activo: 1 }, 'Quivaro.ar')).toBe(true);
    expect(listInactive({ cuit_status: 2, activo: 1 }, 'Quivaro.ar.qa')).toBe(false);
    expect(listInactive({ cuit_status: 1, activo: 0 }, 'Quivaro.uy')).toBe(true);
  });

  it('ticks a client modified and visited today only', () => {
    // Today is passed in as text, which keeps the test independent of the clock. The rule compares
    // it with the part of ult_visita before the space.
    const today = '2026-12-23';
    expect(visitedToday({ status: 1, ult_visita: '2026-12-23 10:00:00' }, today)).toBe(true);
    expect(visitedToday({ status: 0, ult_visita: '2026-12-23 10:00:00' }, today)).toBe(false);
    expect(visitedToday({ status: 1, ult_visita: '2026-12-22 10:00:00' }, today)).toBe(false);
    expect(visitedToday({ status: 1, ult_visita: null }, today)).toBe(false);
  });
});

describe('entryRules', () => {
  // The inactive check comes first: with cuit_status 2 and activo 0 the marker is the client one,
  // not the CUIT one, and all three entries are refused. A refused CUIT alone blocks only venta.
  // The leading space belongs to the marker text.
  it.each([
    ['Quivaro.ar', 2, 1, { venta: false, recambio: true, verCliente: true, marker: ' CUIT Inactivo!' }],
    ['Quivaro.ar', 0, 1, { venta: true, recambio: true, verCliente: true, marker: '' }],
    ['Quivaro.ar', 1, null, { venta: true, recambio: true, verCliente: true, marker: '' }],
    ['Quivaro.ar.qa', 2, 1, { venta: true, recambio: true, verCliente: true, marker: '' }],
    ['Quivaro.ar', 2, 0, { venta: false, recambio: false, verCliente: false, marker: ' Cliente inactivo!' }],
    ['Quivaro.cl', 1, '', { venta: false, recambio: false, verCliente: false, marker: ' Cliente inactivo!' }],
  ] as const)('%s cuit_status %j activo %j', (entorno, cs, activo, expected) =>
    expect(entryRules({ cuit_status: cs, activo }, entorno)).toEqual(expected));
});

describe('tax id', () => {
  it('stores without hyphens; Ecuador also trims; Chile keeps dots', () => {
    expect(storedTaxId('20-12345678-9', profiles.AR)).toBe('20123456789');
    // The same input with a trailing space loses it under the Ecuador profile and keeps it under
    // the Peru one, so the stored key depends on the profile's trimTaxId.
    expect(storedTaxId('1790012345001 ', profiles.EC)).toBe('1790012345001');
    expect(storedTaxId('1790012345001 ', profiles.PE)).toBe('1790012345001 ');
    expect(storedTaxId('12.345.678-9', profiles.CL)).toBe('12.345.6789');
  });

  // Hyphens are removed before counting, so 20-12345678-9 counts as 11 and passes, while
  // 2012345678 has 10 and fails. A taxLength of 0 switches the check off, which is why "1" passes
  // for Uruguay.
  it('checks the length only in Argentina', () => {
    expect(passesLength('20-12345678-9', profiles.AR)).toBe(true);
    expect(passesLength('2012345678', profiles.AR)).toBe(false);
    expect(passesLength('1', profiles.UY)).toBe(true);
  });

  it('shows through the persistent mask', () => {
    expect(maskTaxId('20123456789')).toBe('20-12345678-9');
    // The four digits fill the first slots in order, 20 then 12, and the remaining seven slots
    // show "_". The hyphens are printed even when no digit follows them.
    expect(maskTaxId('2012')).toBe('20-12______-_');
  });

  it('stores apostrophes as backticks', () => expect(storedDireccion("O'Higgins 12")).toBe('O`Higgins 12'));
});

describe('validate', () => {
  // A form that passes every check; each case below overrides only the fields it needs, so the
  // reported failure comes from that change.
  const ok: FormValues = {
    imagen: 'a.jpg', imagenAPP: 'debug', cuit: '20123456789', razon_social: 'Kiosco', email: '',
    direccion: 'Calle 1', provincia: 'Buenos Aires', localidad: 'Tandil',
  };
  const emailOk = (e: string) => e.includes('@');

  // Several rows break two fields at once to fix the order of the checks: a blank CUIT with an
  // empty razon_social must report the CUIT. Provincia '0' counts as not chosen. The photo row has
  // no field, since there is no input to put the cursor in.
  it.each([
    [{ imagen: ' ', imagenAPP: '', cuit: '' }, 'Debe tomar una foto del cliente.', undefined, 'Foto'],
    [{ cuit: '  ', razon_social: '' }, 'Ingresa el CUIT.', 'pageClienteCuit', 'Datos'],
    [{ razon_social: '', direccion: '' }, 'Ingresa Razon Social.', 'pageClienteRazonSocial', 'Datos'],
    [{ email: 'bad', direccion: '' }, 'Ingresa un email valido.', 'pageClienteEmail', 'Datos'],
    [{ direccion: '' }, 'Ingresa Direccion.', 'pageClienteDireccion', 'Datos'],
    [{ provincia: '0' }, 'Ingresa Provincia.', 'pageClienteProvincia', 'Datos'],
    [{ localidad: '' }, 'Ingresa Localidad.', 'pageClienteLocalidad', 'Datos'],
  ] as const)('Argentina %j → %s', (change, text, field, tab) =>
    expect(validate({ ...ok, ...change }, profiles.AR, emailOk)).toEqual(field ? { text, field, tab } : { text, tab }));

  it('uses each country\'s texts', () => {
    expect(validate({ ...ok, cuit: '' }, profiles.CO, emailOk)?.text).toBe('Ingresa el NIT.');
    expect(validate({ ...ok, razon_social: '' }, profiles.UY, emailOk)?.text).toBe('Ingresa una Razon Social.');
    // '00' is rejected because the locality is converted with Number and compared with 0, not
    // matched against the text '0'.
    expect(validate({ ...ok, localidad: '00' }, profiles.PE, emailOk)?.text).toBe('Ingresa una Localidad.');
  });

  // The e-mail checker here refuses everything, so a null result proves that it is not consulted
  // for an empty address.
  it('passes a complete form with an empty e-mail', () => expect(validate(ok, profiles.AR, () => false)).toBeNull());
});

describe('profiles', () => {
  it('differ only where the countries differ', () => {
    expect(profiles.AR.texts.saved).toBe('Sincronizando.');
    expect(profiles.EC.texts.saved).toBe('Sincronizando.');
    for (const p of ['CL', 'CO', 'PE', 'UY'] as const) expect(profiles[p].texts.saved).toBe('Sincronziando.');
    expect(profiles.CL.texts.taxDuplicate).toBe('Cliente existente con el mismo RUT.');
    // Filters the whole set of profiles, so switching on the remote check for another country
    // fails here too.
    expect(Object.values(profiles).filter((p) => p.remoteValidation).map((p) => p.pais)).toEqual(['AR']);
  });
});

describe('country profiles', () => {
  // label, empty, duplicate, "Ingresa una ..." texts, saved toast, remote check, length, trim, fecha_gps today
  it.each([
    ['AR', 'CUIT', false, 'Sincronizando.', true, 11, false, false],
    ['CL', 'RUT', true, 'Sincronziando.', false, 0, false, false],
    ['CO', 'NIT', true, 'Sincronziando.', false, 0, false, false],
    ['EC', 'RUC', true, 'Sincronizando.', false, 0, true, true],
    ['PE', 'RUC', true, 'Sincronziando.', false, 0, false, false],
    ['UY', 'RUT', true, 'Sincronziando.', false, 0, false, false],
  ] as const)('%s', (pais, label, una, saved, remote, length, trim, fechaToday) => {
    const p = profiles[pais];
    // Argentina's texts have no article: "Ingresa Direccion." there, "Ingresa una Direccion." in
    // the other five.
    const article = una ? 'una ' : '';
    expect(p.taxLabel).toBe(label);
    // The whole texts object is compared, so a text added to a profile must be added here as well.
    expect(p.texts).toEqual({
      taxEmpty: `Ingresa el ${label}.`,
      taxDuplicate: `Cliente existente con el mismo ${label}.`,
      razonSocial: `Ingresa ${article}Razon Social.`,
      direccion: `Ingresa ${article}Direccion.`,
      provincia: `Ingresa ${article}Provincia.`,
      localidad: `Ingresa ${article}Localidad.`,
      saved,
    });
    expect([p.remoteValidation, p.taxLength, p.trimTaxId, p.fechaGpsAlwaysToday]).toEqual([remote, length, trim, fechaToday]);
    // Everything else splits Argentina from the other five.
    const others = pais !== 'AR';
    // fiscalAlwaysShown is negated because it is the one flag in this list that is true for
    // Argentina and false elsewhere.
    expect([p.localidadSincro, !p.fiscalAlwaysShown, p.codigoAlwaysShown, p.noExisteDesignar, p.keyByCodigo])
      .toEqual([others, others, others, others, others]);
  });
});

describe('addressFields', () => {
  // Non-digits are stripped from the postcode, so B7000XAB becomes 7000. A missing postcode stays
  // null instead of an empty text, and a missing house number leaves no trailing space after the
  // road.
  it.each([
    [{ road: 'Av. Mitre', house_number: '120', postcode: 'B7000XAB' }, { direccion: 'Av. Mitre 120', codpos: '7000' }],
    [{ road: 'Av. Mitre' }, { direccion: 'Av. Mitre', codpos: null }],
    [{}, { direccion: '', codpos: null }],
  ])('%j', (a, expected) => expect(addressFields(a)).toEqual(expected));
});
