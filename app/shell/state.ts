// The globals that the features share for the lifetime of the loaded page. A login reloads the
// page, so every value here is rebuilt for the new seller.

/**
 * The entry fields of each screen that captures into CART, by the capture's kind. Each capture's
 * model adds its own kind (`declare module '../shell/state'`, as the sale does in sales/sale.ts),
 * so the shell stays free of features and no reader needs a cast.
 */
export interface CaptureKinds {}

/** One CART entry: the fields of its capture, tagged with the capture's kind. */
export type CartEntry = { [K in keyof CaptureKinds]: { kind: K } & CaptureKinds[K] }[keyof CaptureKinds];

export const state = {
  ON_DEVICE: 0 as 0 | 1,
  PAIS: '',
  ENTORNO: '',
  CART: [] as CartEntry[],
  CONFIG: {} as Record<string, string>,
  ID_CLIENTES: 0 as number,
  KEY_CLIENTES: '',
  CODIGO_CLIENTES: '',
  BATTERY_LEVEL: '' as number | '',
  RENDFILENAME: '',
  APP_LATITUDE: '' as number | '',
  APP_LONGITUDE: '' as number | '',
  HOTCODE: 1 as 0 | 1,
  deviceAPKversion: '',
  fmod: '' as string,
};

/** Clears the picked client; CART and CODIGO_CLIENTES stay (the kit entry relies on that). */
export function limpiar(): void {
  state.ID_CLIENTES = 0;
  state.KEY_CLIENTES = '';
}

/** The client an order is booked to, as it was when the seller said yes. */
export interface OrderClient {
  key_clientes: string;
  codigo_clientes: string;
  id_clientes: number;
}

/** The picked client, copied: an order binds it at the yes, whatever is picked meanwhile. */
export function clienteActual(): OrderClient {
  return { key_clientes: state.KEY_CLIENTES, codigo_clientes: state.CODIGO_CLIENTES, id_clientes: Number(state.ID_CLIENTES) };
}
