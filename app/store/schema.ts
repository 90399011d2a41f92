// The tables of the phone's database. The server sends these statements in every download and
// the app runs them at start-up, so each one must be safe to run again on a filled database.
//
// Column affinities: id_* INTEGER (NUMERIC where the phone writes a fractional time), codigo_*
// and key_* TEXT, amounts REAL, lat/lng NUMERIC (a number, or texts such as "" and "null" kept
// as written). The download writes with insert-or-replace, so each table's PRIMARY KEY / UNIQUE
// decides which local row a downloaded row replaces.

export const schemaStatements: string[] = [
  `CREATE TABLE IF NOT EXISTS config (
    constante TEXT PRIMARY KEY,
    valor TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS productos (
    id_productos INTEGER PRIMARY KEY,
    codigo_productos TEXT,
    descri TEXT,
    precio REAL DEFAULT 0,
    venta_minima INTEGER DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS offers (
    codigo_offers TEXT PRIMARY KEY,
    id_productos INTEGER,
    precio REAL DEFAULT 0,
    disponible INTEGER DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS provincias (
    id_provincias INTEGER PRIMARY KEY,
    descri TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS condicion (
    codigo_condicion_fiscal TEXT PRIMARY KEY,
    descripcion TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS bancos (
    id_bancos INTEGER PRIMARY KEY,
    descri TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS rendiciones_tipos (
    id_rendiciones_tipos INTEGER PRIMARY KEY,
    descri TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS motivos_no_venta (
    id_motivos_no_venta INTEGER PRIMARY KEY,
    descri TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS motivos_visita (
    id_motivos_visita INTEGER PRIMARY KEY,
    descri TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS logins (
    id_logins INTEGER PRIMARY KEY,
    nombre TEXT,
    apellido TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS ordenes_inventario_items (
    id_ordenes INTEGER NOT NULL,
    id_productos INTEGER,
    numero_serie TEXT NOT NULL,
    PRIMARY KEY (id_ordenes, numero_serie)
  )`,
  `CREATE TABLE IF NOT EXISTS clientes (
    key_clientes TEXT PRIMARY KEY,
    id_clientes NUMERIC,
    codigo_clientes TEXT,
    razon_social TEXT,
    sucursal TEXT,
    direccion TEXT,
    cuit TEXT,
    observaciones TEXT,
    email TEXT,
    telefono TEXT,
    id_localidades INTEGER DEFAULT 0,
    localidad TEXT,
    lat NUMERIC,
    lng NUMERIC,
    imagen TEXT,
    imagenAPP TEXT,
    status INTEGER DEFAULT 0,
    id_logins INTEGER,
    sincro INTEGER DEFAULT 0,
    maps_direccion TEXT,
    fecha_gps TEXT,
    condicion_fiscal TEXT,
    fecha_foto TEXT,
    cuit_status INTEGER DEFAULT 0,
    cuit_fecha TEXT,
    codpos TEXT,
    ult_visita TEXT,
    activo INTEGER DEFAULT 1
  )`,
  `CREATE INDEX IF NOT EXISTS clientes_id_logins ON clientes (id_logins, id_clientes)`,
  `CREATE INDEX IF NOT EXISTS clientes_codigo ON clientes (codigo_clientes)`,
  // Phone-made localities carry no id until the server assigns one; the code is their identity.
  `CREATE TABLE IF NOT EXISTS localidades (
    id_localidades INTEGER,
    codigo_localidades NUMERIC UNIQUE,
    id_provincias INTEGER DEFAULT 0,
    descri TEXT,
    cp TEXT,
    sincro INTEGER DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS localidades_id ON localidades (id_localidades)`,
  // id_ordenes is a plain column (the flows copy the row id into it) so that a downloaded
  // order can only replace the local one with the same code, never a pending one by id.
  `CREATE TABLE IF NOT EXISTS ordenes (
    id_ordenes INTEGER,
    codigo_ordenes TEXT NOT NULL UNIQUE,
    key_clientes TEXT,
    codigo_clientes TEXT,
    id_clientes NUMERIC,
    id_ordenes_tipos INTEGER,
    id_logins INTEGER,
    subtotal REAL DEFAULT 0,
    impuesto REAL DEFAULT 0,
    descuento REAL DEFAULT 0,
    total REAL DEFAULT 0,
    status INTEGER DEFAULT 0,
    fecha TEXT,
    deviceUUID TEXT,
    lat NUMERIC,
    lng NUMERIC,
    sincro INTEGER DEFAULT 0,
    codigo_rendicion TEXT DEFAULT '0',
    eliminado INTEGER DEFAULT 0,
    id_rendiciones INTEGER DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS ordenes_rendicion ON ordenes (codigo_rendicion)`,
  // Records the server refused (never resent), with its reason: phone-only (the server keeps its own).
  // A table of its own: a phone upgrades by running these statements again, which adds tables, not columns.
  `CREATE TABLE IF NOT EXISTS rechazos (
    tabla TEXT NOT NULL,
    registro TEXT NOT NULL,
    tipo TEXT NOT NULL DEFAULT '',
    detalle TEXT NOT NULL DEFAULT '',
    motivo TEXT NOT NULL,
    fecha TEXT,
    PRIMARY KEY (tabla, registro)
  )`,
  `CREATE TABLE IF NOT EXISTS ordenes_items (
    id_ordenes INTEGER,
    codigo_ordenes TEXT NOT NULL,
    id_productos INTEGER,
    cantidad INTEGER DEFAULT 1,
    precio REAL DEFAULT 0,
    numero_serie TEXT,
    precio_oferta REAL DEFAULT 0,
    codigo_ofertas TEXT DEFAULT '',
    status INTEGER DEFAULT 0,
    UNIQUE (codigo_ordenes, numero_serie)
  )`,
  `CREATE TABLE IF NOT EXISTS inventario (
    id_inventario INTEGER DEFAULT 0,
    numero_serie TEXT PRIMARY KEY,
    id_productos INTEGER,
    id_logins INTEGER,
    id_clientes NUMERIC DEFAULT 0,
    fecha_alta TEXT,
    fecha_venta TEXT DEFAULT '',
    fecha_recambio TEXT DEFAULT '',
    fecha_devolucion TEXT DEFAULT '',
    activo INTEGER DEFAULT 1
  )`,
  `CREATE INDEX IF NOT EXISTS inventario_disponible ON inventario (id_logins, id_productos)`,
  `CREATE TABLE IF NOT EXISTS ordenes_inventario (
    id_ordenes INTEGER PRIMARY KEY,
    codigo_ordenes TEXT,
    fecha TEXT,
    total REAL DEFAULT 0,
    id_logins INTEGER,
    confirmada INTEGER DEFAULT 0,
    codigo_facturacion TEXT DEFAULT '',
    sincro INTEGER DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS visitas (
    id_visitas INTEGER PRIMARY KEY AUTOINCREMENT,
    id_motivos INTEGER,
    id_clientes NUMERIC,
    id_logins INTEGER,
    codigo_clientes TEXT,
    fecha TEXT,
    inventario INTEGER DEFAULT 0,
    sincro INTEGER DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS avisos_no_venta (
    key_clientes TEXT,
    fecha TEXT,
    id_motivos_no_venta INTEGER,
    sincro INTEGER DEFAULT 0
  )`,
  // The placeholder (-1) is replaced by id; a downloaded settlement replaces the phone's by code.
  `CREATE TABLE IF NOT EXISTS rendiciones (
    id_rendiciones INTEGER PRIMARY KEY,
    cod_rend TEXT,
    codigo_ordenes TEXT UNIQUE,
    id_logins INTEGER,
    fecha TEXT,
    status INTEGER DEFAULT 0,
    total REAL DEFAULT 0,
    fecha_deposito TEXT,
    codigo_deposito TEXT,
    id_bancos INTEGER,
    id_rendiciones_tipos INTEGER,
    imagen TEXT,
    imagenAPP TEXT,
    rechazada INTEGER DEFAULT 0,
    motivo_rechazo TEXT DEFAULT '',
    sincro INTEGER DEFAULT 0
  )`,
  // debug mode has no photo folder: its photos wait here (a data: address) until their upload
  `CREATE TABLE IF NOT EXISTS fotos_locales (
    file_name TEXT PRIMARY KEY,
    datos TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS uploads (
    file_name TEXT PRIMARY KEY,
    file_app TEXT,
    key_valor TEXT,
    key_campo TEXT,
    image_campo TEXT,
    tabla TEXT,
    sincro INTEGER DEFAULT 0
  )`,
];

/** The tables the schema creates, in creation order. */
export const schemaTables: string[] = schemaStatements
  .map((s) => /^CREATE TABLE IF NOT EXISTS (\w+)/.exec(s)?.[1])
  .filter((t): t is string => !!t);
