// What differs between the six country units of the client form. One form implementation
// (form.ts) reads these; nothing else about a country lives anywhere.

export type CountryCode = 'AR' | 'CL' | 'CO' | 'EC' | 'PE' | 'UY';

export interface ClientProfile {
  pais: CountryCode;
  /** Label of the tax-id field. */
  taxLabel: string;
  texts: {
    taxEmpty: string;
    taxDuplicate: string;
    razonSocial: string;
    direccion: string;
    provincia: string;
    localidad: string;
    /** Toast when a save completes. */
    saved: string;
  };
  /** Validates the tax id with the server before saving (and stores cuit_status/cuit_fecha). */
  remoteValidation: boolean;
  /** Exact length the tax id must have without hyphens; 0 = no length check. */
  taxLength: number;
  /** Spaces around the tax id are removed before it is stored and keyed. */
  trimTaxId: boolean;
  /** A new client's position date is today at 00:00:00 whether or not a position came. */
  fechaGpsAlwaysToday: boolean;
  /** New localities are written with sincro 0 (else the column default applies). */
  localidadSincro: boolean;
  /** The fiscal-condition select shows in every environment (else only in Argentine ones). */
  fiscalAlwaysShown: boolean;
  /** The Codigo field shows for a new client too. */
  codigoAlwaysShown: boolean;
  /** Picking "No existe" sets the province "A DESIGNAR". */
  noExisteDesignar: boolean;
  /** Edit and delete find the client by codigo_clientes (else by the sheet's key / id). */
  keyByCodigo: boolean;
}

const argentina: ClientProfile = {
  pais: 'AR',
  taxLabel: 'CUIT',
  texts: {
    taxEmpty: 'Ingresa el CUIT.',
    taxDuplicate: 'Cliente existente con el mismo CUIT.',
    razonSocial: 'Ingresa Razon Social.',
    direccion: 'Ingresa Direccion.',
    provincia: 'Ingresa Provincia.',
    localidad: 'Ingresa Localidad.',
    saved: 'Sincronizando.',
  },
  remoteValidation: true,
  taxLength: 11,
  trimTaxId: false,
  fechaGpsAlwaysToday: false,
  localidadSincro: false,
  fiscalAlwaysShown: true,
  codigoAlwaysShown: false,
  noExisteDesignar: false,
  keyByCodigo: false,
};

function other(pais: CountryCode, label: string, saved: string, extra: Partial<ClientProfile> = {}): ClientProfile {
  return {
    pais,
    taxLabel: label,
    texts: {
      taxEmpty: `Ingresa el ${label}.`,
      taxDuplicate: `Cliente existente con el mismo ${label}.`,
      razonSocial: 'Ingresa una Razon Social.',
      direccion: 'Ingresa una Direccion.',
      provincia: 'Ingresa una Provincia.',
      localidad: 'Ingresa una Localidad.',
      saved,
    },
    remoteValidation: false,
    taxLength: 0,
    trimTaxId: false,
    fechaGpsAlwaysToday: false,
    localidadSincro: true,
    fiscalAlwaysShown: false,
    codigoAlwaysShown: true,
    noExisteDesignar: true,
    keyByCodigo: true,
    ...extra,
  };
}

export const profiles: Record<CountryCode, ClientProfile> = {
  AR: argentina,
  CL: other('CL', 'RUT', 'Sincronziando.'),
  CO: other('CO', 'NIT', 'Sincronziando.'),
  EC: other('EC', 'RUC', 'Sincronizando.', { trimTaxId: true, fechaGpsAlwaysToday: true }),
  PE: other('PE', 'RUC', 'Sincronziando.'),
  UY: other('UY', 'RUT', 'Sincronziando.'),
};
