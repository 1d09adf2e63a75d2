/**
 * The schema, as an ordered list of steps. Step i brings a database from
 * `PRAGMA user_version` i to i + 1. Steps are only ever appended: a released
 * step is never edited, a change is a new step.
 *
 * Conventions: times are integer milliseconds since the epoch, flags are 0/1
 * integers, and money (when tickets arrive) is integer cents. A row that
 * belongs to a customer carries `customer_id`, and rows that refer to each
 * other across customers are prevented by composite foreign keys on
 * `(id, customer_id)`.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;

  -- MONEDA_ID: 322 is the Mexican peso; any other id bills in dollars.
  CREATE TABLE customers (
    id          INTEGER PRIMARY KEY,
    code        TEXT NOT NULL UNIQUE,          -- CLAVE_CLIENTE
    name        TEXT NOT NULL,                 -- NOMBRE_CLIENTE
    currency_id INTEGER NOT NULL               -- MONEDA_ID
  ) STRICT;

  CREATE TABLE warehouses (
    id          INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    code        TEXT NOT NULL,
    name        TEXT NOT NULL,
    UNIQUE (customer_id, code),
    UNIQUE (id, customer_id)
  ) STRICT;

  -- Key/name entries of a customer's catalogues (departments, cost centres,
  -- categories, platforms, ...), named by the field they fill: 'DEPTO' for
  -- CLAVE_DEPTO / NOMBRE_DEPTO. Their ids are what the app stores and sends.
  CREATE TABLE catalogue_entries (
    id          INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    catalogue   TEXT NOT NULL,
    code        TEXT NOT NULL,
    name        TEXT NOT NULL,
    UNIQUE (customer_id, catalogue, code),
    UNIQUE (id, customer_id)
  ) STRICT;

  CREATE TABLE authorizers (
    id          INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    code        TEXT NOT NULL,                 -- FICHA_AUT
    name        TEXT NOT NULL,                 -- NOMBRE_AUT
    UNIQUE (customer_id, code),
    UNIQUE (id, customer_id)
  ) STRICT;

  CREATE TABLE requesters (
    id             INTEGER PRIMARY KEY,
    customer_id    INTEGER NOT NULL REFERENCES customers(id),
    code           TEXT NOT NULL,              -- FICHA / CLAVE
    name           TEXT NOT NULL,
    department_id  INTEGER,
    cost_centre_id INTEGER,
    category_id    INTEGER,
    platform_id    INTEGER,
    authorizer_id  INTEGER,
    UNIQUE (customer_id, code),
    UNIQUE (id, customer_id),
    FOREIGN KEY (department_id, customer_id) REFERENCES catalogue_entries(id, customer_id),
    FOREIGN KEY (cost_centre_id, customer_id) REFERENCES catalogue_entries(id, customer_id),
    FOREIGN KEY (category_id, customer_id) REFERENCES catalogue_entries(id, customer_id),
    FOREIGN KEY (platform_id, customer_id) REFERENCES catalogue_entries(id, customer_id),
    FOREIGN KEY (authorizer_id, customer_id) REFERENCES authorizers(id, customer_id)
  ) STRICT;

  -- password_hash is a PHC string: $scrypt$ln=..,r=..,p=..$salt$hash, so the
  -- cost can be raised later without invalidating existing hashes.
  CREATE TABLE users (
    id               INTEGER PRIMARY KEY,
    user_name        TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash    TEXT NOT NULL,
    display_name     TEXT NOT NULL,        -- NOMBRE
    customer_id      INTEGER NOT NULL REFERENCES customers(id),
    warehouse_id     INTEGER NOT NULL,     -- ALMACEN_ID
    profile          INTEGER NOT NULL CHECK (profile IN (1, 2, 3)),
    sees_costs       INTEGER NOT NULL DEFAULT 0 CHECK (sees_costs IN (0, 1)),       -- COSTOS
    may_reschedule   INTEGER NOT NULL DEFAULT 0 CHECK (may_reschedule IN (0, 1)),   -- REPROGRAMAR
    may_edit_tickets INTEGER NOT NULL DEFAULT 0 CHECK (may_edit_tickets IN (0, 1)), -- EDITAR_VALES
    delivery_days    INTEGER NOT NULL DEFAULT 0 CHECK (delivery_days >= 0),         -- DIAS_ENTREGA
    requester_id     INTEGER,              -- SOLICITANTE_ID
    authorizer_id    INTEGER,              -- AUTORIZADO_POR
    FOREIGN KEY (warehouse_id, customer_id) REFERENCES warehouses(id, customer_id),
    FOREIGN KEY (requester_id, customer_id) REFERENCES requesters(id, customer_id),
    FOREIGN KEY (authorizer_id, customer_id) REFERENCES authorizers(id, customer_id)
  ) STRICT;

  -- Only the SHA-256 of a session id is kept: a copy of the database does not
  -- let anyone act as a signed-in user.
  CREATE TABLE sessions (
    id_hash      BLOB PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);

  -- A push registration id (REGID) reaches one user at a time: signing in on a
  -- device moves its id to the new user.
  CREATE TABLE devices (
    regid      TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind       INTEGER NOT NULL,     -- DISPOSITIVO
    language   INTEGER NOT NULL,     -- IDIOMA_DISPOSITIVO: 1 Spanish, 2 English
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX devices_by_user ON devices(user_id);

  -- user_name is kept lower-cased, as sign-in matches names without case. A
  -- successful sign-in sets it to NULL: the failure stops counting against
  -- the name but still counts against the address it came from.
  CREATE TABLE login_failures (
    id        INTEGER PRIMARY KEY,
    user_name TEXT,
    address   TEXT NOT NULL,
    at        INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX login_failures_by_user ON login_failures(user_name, at);
  CREATE INDEX login_failures_by_address ON login_failures(address, at);
  CREATE INDEX login_failures_by_time ON login_failures(at);
  `,
]
