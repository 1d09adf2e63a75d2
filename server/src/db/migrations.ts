/**
 * The schema, as an ordered list of steps. Step i brings a database from
 * `PRAGMA user_version` i to i + 1. Steps are only ever appended: a released
 * step is never edited, a change is a new step.
 *
 * Conventions: times are integer milliseconds since the epoch, calendar days
 * are yyyy-mm-dd text, flags are 0/1 integers, money is integer cents and
 * quantities are integer thousandths (exact decimals with up to three
 * places, never binary floating point). A row that
 * belongs to a customer carries `customer_id`, and rows that refer to each
 * other across customers are prevented by composite foreign keys on
 * `(id, customer_id)`.
 *
 * Steps run with foreign key enforcement off, as SQLite's procedure for
 * rebuilding a table asks (https://sqlite.org/lang_altertable.html#otheralter),
 * and each is checked with `PRAGMA foreign_key_check` before it commits.
 */
/** The tables that the item searches answer from (their catalogue in memory, step 11). */
export const CATALOGUE_TABLES = ['units', 'customer_products', 'stock']

/**
 * An entry's index is the version it upgrades from: the catalogue triggers, at index 10, take a
 * database from 10 to 11. The comment-only entry therefore has to stay, or later steps would
 * shift. The connection must have `fold_for_search` registered before the second step runs, as
 * SQLite has no such function. Changing `CATALOGUE_TABLES` alters a step already applied
 * elsewhere; its three tables and three operations make nine triggers. Dropping a table drops its
 * indexes and triggers too, so a rebuild creates them again. Line amounts round half up: 1500
 * thousandths at 333 cents give (499500 + 500) / 1000 = 500.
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
  `
  -- Searchable texts keep a folded copy (upper case, no accents; see
  -- db/search.ts), written by the repositories beside the text itself;
  -- fold_for_search() fills the copies of rows that exist already. Searches
  -- match a key prefix, a name part, or either, and answer in key order: one
  -- index by key then name serves all three, a key prefix as a range and a
  -- name part by reading index entries only. NOCASE lets SQLite turn a
  -- prefix LIKE into that range; the copies are upper case anyway.
  ALTER TABLE catalogue_entries ADD COLUMN code_folded TEXT NOT NULL DEFAULT '' COLLATE NOCASE;
  ALTER TABLE catalogue_entries ADD COLUMN name_folded TEXT NOT NULL DEFAULT '' COLLATE NOCASE;
  UPDATE catalogue_entries SET code_folded = fold_for_search(code), name_folded = fold_for_search(name);
  CREATE INDEX catalogue_entries_search
    ON catalogue_entries(customer_id, catalogue, code_folded, name_folded);

  ALTER TABLE authorizers ADD COLUMN code_folded TEXT NOT NULL DEFAULT '' COLLATE NOCASE;
  ALTER TABLE authorizers ADD COLUMN name_folded TEXT NOT NULL DEFAULT '' COLLATE NOCASE;
  UPDATE authorizers SET code_folded = fold_for_search(code), name_folded = fold_for_search(name);
  CREATE INDEX authorizers_search ON authorizers(customer_id, code_folded, name_folded);

  ALTER TABLE requesters ADD COLUMN code_folded TEXT NOT NULL DEFAULT '' COLLATE NOCASE;
  ALTER TABLE requesters ADD COLUMN name_folded TEXT NOT NULL DEFAULT '' COLLATE NOCASE;
  UPDATE requesters SET code_folded = fold_for_search(code), name_folded = fold_for_search(name);
  CREATE INDEX requesters_search ON requesters(customer_id, code_folded, name_folded);

  -- A customer's own fields on the ticket header ('header') and on each line
  -- ('line'), in the order the app builds them. name is NOMBRE_CAMPO; a field
  -- with a non-empty lookup (JSON) has the lookup service buscadorx<name>.php.
  CREATE TABLE form_fields (
    customer_id  INTEGER NOT NULL REFERENCES customers(id),
    form         TEXT NOT NULL CHECK (form IN ('header', 'line')),
    position     INTEGER NOT NULL,
    name         TEXT NOT NULL COLLATE NOCASE,                   -- NOMBRE_CAMPO
    type         TEXT NOT NULL,                  -- TIPO_DE_CAMPO: TEXT, CHECKBOX, SELECT, TEXTAREA
    caption      TEXT NOT NULL,                                  -- NOMBRE_CRITERIO
    caption_en   TEXT NOT NULL,                                  -- NOMBRE_CRITERIO_EN
    criterion_id INTEGER NOT NULL DEFAULT 0,                     -- ID_CRITERIO, for a SELECT
    required     INTEGER NOT NULL CHECK (required IN (0, 1)),    -- REQUERIDO
    searchable   INTEGER NOT NULL CHECK (searchable IN (0, 1)),  -- BUSCADOR
    lookup       TEXT NOT NULL DEFAULT '',                       -- JSON
    enabled      INTEGER NOT NULL CHECK (enabled IN (0, 1)),     -- HABILITADO
    parameter    TEXT NOT NULL,                                  -- PARAMETRO_ID
    PRIMARY KEY (customer_id, form, position),
    UNIQUE (customer_id, form, name)
  ) STRICT;
  CREATE INDEX form_fields_by_name ON form_fields(customer_id, name);

  -- The options of a customer's SELECT fields. Criteria are numbered per
  -- customer (ID_CRITERIO), options per criterion (ID_BUSQUEDA).
  CREATE TABLE criterion_options (
    customer_id  INTEGER NOT NULL REFERENCES customers(id),
    criterion_id INTEGER NOT NULL,                               -- ID_CRITERIO
    option_id    INTEGER NOT NULL,                               -- ID_BUSQUEDA
    position     INTEGER NOT NULL,
    text         TEXT NOT NULL,                                  -- OPCION
    text_en      TEXT NOT NULL,                                  -- OPCION_EN
    PRIMARY KEY (customer_id, criterion_id, option_id),
    UNIQUE (customer_id, criterion_id, position)
  ) STRICT;
  `,
  `
  -- A user may have no warehouse (sign-in answers ALMACEN_ID 0): such a user
  -- finds items but raises no ticket. SQLite cannot drop a NOT NULL in place,
  -- so the table is rebuilt; (id, customer_id) becomes a key that tickets refer to.
  CREATE TABLE users_new (
    id               INTEGER PRIMARY KEY,
    user_name        TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash    TEXT NOT NULL,
    display_name     TEXT NOT NULL,        -- NOMBRE
    customer_id      INTEGER NOT NULL REFERENCES customers(id),
    warehouse_id     INTEGER,              -- ALMACEN_ID; NULL: none
    profile          INTEGER NOT NULL CHECK (profile IN (1, 2, 3)),
    sees_costs       INTEGER NOT NULL DEFAULT 0 CHECK (sees_costs IN (0, 1)),       -- COSTOS
    may_reschedule   INTEGER NOT NULL DEFAULT 0 CHECK (may_reschedule IN (0, 1)),   -- REPROGRAMAR
    may_edit_tickets INTEGER NOT NULL DEFAULT 0 CHECK (may_edit_tickets IN (0, 1)), -- EDITAR_VALES
    delivery_days    INTEGER NOT NULL DEFAULT 0 CHECK (delivery_days >= 0),         -- DIAS_ENTREGA
    requester_id     INTEGER,              -- SOLICITANTE_ID
    authorizer_id    INTEGER,              -- AUTORIZADO_POR
    UNIQUE (id, customer_id),
    FOREIGN KEY (warehouse_id, customer_id) REFERENCES warehouses(id, customer_id),
    FOREIGN KEY (requester_id, customer_id) REFERENCES requesters(id, customer_id),
    FOREIGN KEY (authorizer_id, customer_id) REFERENCES authorizers(id, customer_id)
  ) STRICT;
  INSERT INTO users_new (id, user_name, password_hash, display_name, customer_id, warehouse_id,
      profile, sees_costs, may_reschedule, may_edit_tickets, delivery_days, requester_id,
      authorizer_id)
    SELECT id, user_name, password_hash, display_name, customer_id, warehouse_id,
      profile, sees_costs, may_reschedule, may_edit_tickets, delivery_days, requester_id,
      authorizer_id
    FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  `,
  `
  -- Units of measure: DESCRIPCION_CORTA and DESCRIPCION_CORTA_EN of an item.
  CREATE TABLE units (
    id      INTEGER PRIMARY KEY,
    code    TEXT NOT NULL UNIQUE,
    name    TEXT NOT NULL,                   -- DESCRIPCION_CORTA
    name_en TEXT                             -- DESCRIPCION_CORTA_EN; NULL: none
  ) STRICT;

  -- The distributor's own catalogue (MASTER_PRODUCTO_ID). Stock is kept per
  -- master product; each customer knows the products under keys of its own.
  CREATE TABLE master_products (
    id          INTEGER PRIMARY KEY,
    code        TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL
  ) STRICT;

  -- A customer's catalogue (PRODUCTO_CLIENTE_ID). Searched by key prefix and
  -- by description part, in key order, through one index as the other
  -- searched tables are; name_folded is the folded description.
  CREATE TABLE customer_products (
    id                INTEGER PRIMARY KEY,
    customer_id       INTEGER NOT NULL REFERENCES customers(id),
    master_product_id INTEGER NOT NULL REFERENCES master_products(id),  -- MASTER_PRODUCTO_ID
    code              TEXT NOT NULL,                                      -- CLAVE
    description       TEXT NOT NULL,                                      -- DESCRIPCION_CLIENTE
    unit_id           INTEGER NOT NULL REFERENCES units(id),
    price_cents       INTEGER NOT NULL CHECK (price_cents BETWEEN 0 AND 999999999),
    kit               INTEGER NOT NULL DEFAULT 0 CHECK (kit IN (0, 1)),   -- KIT
    code_folded       TEXT NOT NULL COLLATE NOCASE,
    name_folded       TEXT NOT NULL COLLATE NOCASE,
    UNIQUE (customer_id, code),
    UNIQUE (id, customer_id)
  ) STRICT;
  CREATE INDEX customer_products_search
    ON customer_products(customer_id, code_folded, name_folded);

  -- Stock on hand (EXISTENCIA) of a master product in a warehouse; no row: none.
  CREATE TABLE stock (
    warehouse_id      INTEGER NOT NULL REFERENCES warehouses(id),
    master_product_id INTEGER NOT NULL REFERENCES master_products(id),
    quantity_milli    INTEGER NOT NULL CHECK (quantity_milli >= 0),
    PRIMARY KEY (warehouse_id, master_product_id)
  ) STRICT, WITHOUT ROWID;

  -- A ticket (DOCUMENTO_ID). FOLIO counts a customer's tickets: six digits
  -- with leading zeros. status: 1 pending to be closed, 2 pending
  -- authorization, 3 pending delivery, 4 delivered, 5 denied. Closing gives
  -- the verification code, denying the reason. Totals are not stored: they
  -- are the sum of the lines, read with them.
  CREATE TABLE tickets (
    id                INTEGER PRIMARY KEY,
    customer_id       INTEGER NOT NULL REFERENCES customers(id),
    folio             TEXT NOT NULL CHECK (length(folio) = 6 AND folio NOT GLOB '*[^0-9]*'),
    requester_id      INTEGER NOT NULL,                              -- SOLICITANTE_ID
    warehouse_id      INTEGER NOT NULL,                              -- ALMACEN_ID
    user_id           INTEGER NOT NULL,                              -- USUARIO_ID, who raised it
    created_at        INTEGER NOT NULL,                              -- FECHA
    delivery_date     TEXT CHECK (date(delivery_date) IS delivery_date),  -- FECHA_AENTREGAR
    comments          TEXT NOT NULL DEFAULT '',                      -- OBSERVACIONES
    status            INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
    verification_code TEXT CHECK (length(verification_code) > 0
                                  AND verification_code NOT GLOB '*[^0-9]*'),
    maintenance       TEXT NOT NULL DEFAULT '',                      -- MANTENIMIENTO
    emergency         INTEGER NOT NULL DEFAULT 0 CHECK (emergency IN (0, 1)),  -- EMERGENCIA
    denial_reason     TEXT,
    CHECK ((status = 1) = (verification_code IS NULL)),
    CHECK ((status = 5) = (denial_reason IS NOT NULL)),
    UNIQUE (customer_id, folio),
    UNIQUE (id, customer_id),
    FOREIGN KEY (requester_id, customer_id) REFERENCES requesters(id, customer_id),
    FOREIGN KEY (warehouse_id, customer_id) REFERENCES warehouses(id, customer_id),
    FOREIGN KEY (user_id, customer_id) REFERENCES users(id, customer_id)
  ) STRICT;

  -- The customer's header field values of a ticket, one per parameter
  -- (PARAMETRO_ID) received, at the position of its field in the header form.
  CREATE TABLE ticket_values (
    ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    parameter TEXT NOT NULL,
    position  INTEGER NOT NULL,
    value     TEXT NOT NULL,
    PRIMARY KEY (ticket_id, parameter)
  ) STRICT, WITHOUT ROWID;

  -- A ticket's line (PARTIDA_ID): the item with the key and description that
  -- the request carried, quantities in thousandths, and its amount, the
  -- quantity times the unit price rounded half up to the cent.
  CREATE TABLE ticket_lines (
    id                  INTEGER PRIMARY KEY,
    ticket_id           INTEGER NOT NULL,
    customer_id         INTEGER NOT NULL,
    customer_product_id INTEGER NOT NULL,                            -- PRODUCTO_CLIENTE_ID
    master_product_id   INTEGER NOT NULL REFERENCES master_products(id),
    code                TEXT NOT NULL,                               -- CLAVE
    description         TEXT NOT NULL,                               -- DESCRIPCION
    requested_milli     INTEGER NOT NULL CHECK (requested_milli > 0),      -- CANTIDAD_SOLICITADA
    delivered_milli     INTEGER NOT NULL DEFAULT 0 CHECK (delivered_milli >= 0),  -- CANTIDAD_DESPACHADA
    price_cents         INTEGER NOT NULL CHECK (price_cents >= 0),   -- PRECIO
    amount_cents        INTEGER NOT NULL,                            -- IMPORTE
    CHECK (amount_cents = (requested_milli * price_cents + 500) / 1000),
    FOREIGN KEY (ticket_id, customer_id) REFERENCES tickets(id, customer_id) ON DELETE CASCADE,
    FOREIGN KEY (customer_product_id, customer_id) REFERENCES customer_products(id, customer_id)
  ) STRICT;
  CREATE INDEX ticket_lines_by_ticket ON ticket_lines(ticket_id, id);

  -- The customer's line field values of a line, as ticket_values are for the header.
  CREATE TABLE line_values (
    line_id   INTEGER NOT NULL REFERENCES ticket_lines(id) ON DELETE CASCADE,
    parameter TEXT NOT NULL,
    position  INTEGER NOT NULL,
    value     TEXT NOT NULL,
    PRIMARY KEY (line_id, parameter)
  ) STRICT, WITHOUT ROWID;
  `,
  `
  -- The ticket lists: a user's own tickets (raised by the user, or for the
  -- user's requester) and the tickets of the requesters that an authorizer
  -- authorizes, each narrowed by status, entry date and folio. A list reads
  -- the index entries of one user or requester (of one status, when it asks
  -- for one), where the date and folio can be tested without reading the
  -- ticket, so it never reads the customer's other tickets, however many.
  CREATE INDEX tickets_by_requester
    ON tickets(customer_id, requester_id, status, created_at, folio);
  CREATE INDEX tickets_by_user ON tickets(customer_id, user_id, status, created_at, folio);
  CREATE INDEX requesters_by_authorizer ON requesters(customer_id, authorizer_id);
  -- Who gets the notices of a ticket's steps: its requester's users, the
  -- users who act as its authorizer.
  CREATE INDEX users_by_requester ON users(customer_id, requester_id);
  CREATE INDEX users_by_authorizer ON users(customer_id, authorizer_id);

  -- Attempts to authorize a ticket with its verification code, counted per
  -- ticket to slow guessing; an authorized ticket's attempts are deleted.
  CREATE TABLE code_attempts (
    id        INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    at        INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX code_attempts_by_ticket ON code_attempts(ticket_id, at);
  CREATE INDEX code_attempts_by_time ON code_attempts(at);
  `,
  `
  -- Push notifications on their way to a device (REGID), in the device's
  -- language: how the deliver command reaches the running server, and how a
  -- browser that was briefly away gets what it missed. Rows live a few
  -- minutes. AUTOINCREMENT: an id is never handed out twice, not even after
  -- the newest row is deleted, so "every row after id n" is never fooled.
  CREATE TABLE push_outbox (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    regid      TEXT NOT NULL,
    title      TEXT NOT NULL,
    message    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX push_outbox_by_regid ON push_outbox(regid, id);
  `,
  `
  -- The ticket lists read one user's or requester's index entries, by the
  -- filter they have: of one status (above), of a span of entry moments
  -- (by time), or of a range of folios (by folio). With the filter's column
  -- right after the user or requester, a list seeks the entries that pass
  -- instead of reading all of them, so it costs what it finds, however long
  -- the history; the time indexes also give the newest first, which a list
  -- without a filter takes the first of.
  CREATE INDEX tickets_by_user_time ON tickets(customer_id, user_id, created_at, status, folio);
  CREATE INDEX tickets_by_requester_time
    ON tickets(customer_id, requester_id, created_at, status, folio);
  CREATE INDEX tickets_by_user_folio ON tickets(customer_id, user_id, folio, status, created_at);
  CREATE INDEX tickets_by_requester_folio
    ON tickets(customer_id, requester_id, folio, status, created_at);

  -- Item descriptions are searched for any part of them, which no B-tree
  -- index can serve: a trigram index finds the products whose folded
  -- description holds given trigrams without reading the others. It keeps
  -- no copy of the text (external content: it refers to customer_products
  -- by id) nor positions (a search then tests the text itself), and the
  -- triggers keep it in step with every write. The copies are folded
  -- already, so the index must not fold them again (case_sensitive).
  CREATE VIRTUAL TABLE customer_products_text USING fts5(
    name_folded,
    content = 'customer_products', content_rowid = 'id',
    tokenize = 'trigram case_sensitive 1', detail = 'none', columnsize = 0
  );
  INSERT INTO customer_products_text (customer_products_text) VALUES ('rebuild');
  CREATE TRIGGER customer_products_text_insert AFTER INSERT ON customer_products BEGIN
    INSERT INTO customer_products_text (rowid, name_folded) VALUES (new.id, new.name_folded);
  END;
  CREATE TRIGGER customer_products_text_delete AFTER DELETE ON customer_products BEGIN
    INSERT INTO customer_products_text (customer_products_text, rowid, name_folded)
      VALUES ('delete', old.id, old.name_folded);
  END;
  CREATE TRIGGER customer_products_text_update AFTER UPDATE OF id, name_folded ON customer_products
  BEGIN
    INSERT INTO customer_products_text (customer_products_text, rowid, name_folded)
      VALUES ('delete', old.id, old.name_folded);
    INSERT INTO customer_products_text (rowid, name_folded) VALUES (new.id, new.name_folded);
  END;
  `,
  `
  -- A ticket's subtotal is the sum of its line amounts, read with the ticket
  -- every time it is read: with the amount in the index beside the ticket,
  -- the sum reads the index alone instead of every line's row.
  DROP INDEX ticket_lines_by_ticket;
  CREATE INDEX ticket_lines_by_ticket ON ticket_lines(ticket_id, id, amount_cents);
  `,
  `
  -- Attempts to sign in (kind 'signin', key the lower-cased user name) and
  -- to authorize a ticket with its code (kind 'code', key the ticket id)
  -- that were admitted and are not yet answered, one row each: how the
  -- server processes over this database queue the attempts on one key
  -- behind each other, and count those of a client address. holder is the
  -- random id of the process's slowdown, which keeps renewing expires_at of
  -- its rows while it runs: the rows of a process that was killed stop
  -- counting once past it. AUTOINCREMENT: an id is never handed out twice,
  -- so it tells a row's place in the queue and names that row alone.
  CREATE TABLE turns (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    kind       TEXT NOT NULL CHECK (kind IN ('signin', 'code')),
    key        TEXT NOT NULL,
    address    TEXT,                     -- a sign-in's client address
    holder     TEXT NOT NULL,
    waiting    INTEGER NOT NULL CHECK (waiting IN (0, 1)),  -- a sign-in queued or delayed
    ends_at    INTEGER,                  -- a sign-in's latest check, if all ahead fail
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX turns_by_key ON turns(kind, key, id);
  CREATE INDEX turns_by_address ON turns(kind, address);
  `,
  `
  -- Nothing here: PostgreSQL's twin of this step has every commit that
  -- changes a table notify the servers. SQLite's connections see each
  -- other's commits in PRAGMA data_version.
  `,
  `
  -- The item searches keep each customer's catalogue in memory while what
  -- they answer is unchanged: the products, their units and the stock
  -- (storage/catalogue-index.ts). Every write of those moves the version in
  -- meta, in the write's own transaction, so that every process, reading the
  -- row, sees each other's commits to them, and no other write (a ticket, a
  -- session) moves it. PostgreSQL's twin has the same writes notify the servers.
  ${CATALOGUE_TABLES.flatMap((t) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) => `CREATE TRIGGER ${t}_catalogue_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN
    INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
      ON CONFLICT (key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT);
  END;`,
    ),
  ).join('\n  ')}
  `,
  `
  -- A user the operator has disabled (active 0) cannot sign in, and their
  -- sessions are refused: an account locked out keeps its tickets and history.
  ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
  `,
  `
  -- The pickup code of a ticket (CODIGO_ENTREGA): what its requester shows
  -- at the counter once it is pending delivery, and the stockroom finds it
  -- by. Random, so that nothing about the ticket tells it; every ticket
  -- gets its own when it is raised, in the same write, and those here
  -- already get one now (16 hex digits of randomblob, SQLite's
  -- cryptographic generator). A table of its own: a secret that only the
  -- ticket's users and the stockroom read stays out of the ticket's row.
  CREATE TABLE pickup_codes (
    ticket_id INTEGER PRIMARY KEY REFERENCES tickets(id) ON DELETE CASCADE,
    code      TEXT NOT NULL UNIQUE
              CHECK (length(code) BETWEEN 8 AND 16 AND code NOT GLOB '*[^0-9A-Z]*')
  ) STRICT, WITHOUT ROWID;
  INSERT INTO pickup_codes (ticket_id, code) SELECT id, hex(randomblob(8)) FROM tickets;
  `,
  `
  -- The distributor's staff, who work the stockroom (/stockroom/): accounts apart from the
  -- customers' users, kept by the staff command. A member serves every
  -- customer (all_customers 1) or those of staff_customers. password_hash
  -- as the users' (a PHC string; '' until one is set); a disabled member
  -- (active 0) cannot sign in.
  CREATE TABLE staff (
    id            INTEGER PRIMARY KEY,
    name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL DEFAULT '',
    all_customers INTEGER NOT NULL CHECK (all_customers IN (0, 1)),
    active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
  ) STRICT;
  CREATE TABLE staff_customers (
    staff_id    INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id),
    PRIMARY KEY (staff_id, customer_id)
  ) STRICT, WITHOUT ROWID;
  -- The stockroom's sessions, as the users' are kept (the SHA-256 of the id alone).
  CREATE TABLE staff_sessions (
    id_hash      BLOB PRIMARY KEY,
    staff_id     INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX staff_sessions_by_expiry ON staff_sessions(expires_at);
  -- The stockroom's queue: the tickets pending delivery, by delivery date.
  CREATE INDEX tickets_queue ON tickets(status, delivery_date, customer_id);
  `,
  `
  -- Who denied a ticket (a user of its customer) and when: with the reason,
  -- what its document view tells (DENEGADO_POR, FECHA_DENEGACION). NULL for
  -- tickets denied before this step, which kept the reason alone. SQLite
  -- cannot add a table constraint in place, so the table is rebuilt as step
  -- 3 rebuilt users; the rows keep their ids, so what refers to them holds.
  CREATE TABLE tickets_new (
    id                INTEGER PRIMARY KEY,
    customer_id       INTEGER NOT NULL REFERENCES customers(id),
    folio             TEXT NOT NULL CHECK (length(folio) = 6 AND folio NOT GLOB '*[^0-9]*'),
    requester_id      INTEGER NOT NULL,                              -- SOLICITANTE_ID
    warehouse_id      INTEGER NOT NULL,                              -- ALMACEN_ID
    user_id           INTEGER NOT NULL,                              -- USUARIO_ID, who raised it
    created_at        INTEGER NOT NULL,                              -- FECHA
    delivery_date     TEXT CHECK (date(delivery_date) IS delivery_date),  -- FECHA_AENTREGAR
    comments          TEXT NOT NULL DEFAULT '',                      -- OBSERVACIONES
    status            INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
    verification_code TEXT CHECK (length(verification_code) > 0
                                  AND verification_code NOT GLOB '*[^0-9]*'),
    maintenance       TEXT NOT NULL DEFAULT '',                      -- MANTENIMIENTO
    emergency         INTEGER NOT NULL DEFAULT 0 CHECK (emergency IN (0, 1)),  -- EMERGENCIA
    denial_reason     TEXT,                                          -- CAUSA
    denied_by         INTEGER,                                       -- DENEGADO_POR
    denied_at         INTEGER,                                       -- FECHA_DENEGACION
    CHECK ((status = 1) = (verification_code IS NULL)),
    CHECK ((status = 5) = (denial_reason IS NOT NULL)),
    CONSTRAINT tickets_denial_check CHECK (status = 5 OR (denied_by IS NULL AND denied_at IS NULL)),
    UNIQUE (customer_id, folio),
    UNIQUE (id, customer_id),
    FOREIGN KEY (requester_id, customer_id) REFERENCES requesters(id, customer_id),
    FOREIGN KEY (warehouse_id, customer_id) REFERENCES warehouses(id, customer_id),
    FOREIGN KEY (user_id, customer_id) REFERENCES users(id, customer_id),
    FOREIGN KEY (denied_by, customer_id) REFERENCES users(id, customer_id)
  ) STRICT;
  INSERT INTO tickets_new (id, customer_id, folio, requester_id, warehouse_id, user_id,
      created_at, delivery_date, comments, status, verification_code, maintenance, emergency,
      denial_reason)
    SELECT id, customer_id, folio, requester_id, warehouse_id, user_id,
      created_at, delivery_date, comments, status, verification_code, maintenance, emergency,
      denial_reason
    FROM tickets;
  DROP TABLE tickets;
  ALTER TABLE tickets_new RENAME TO tickets;
  CREATE INDEX tickets_by_requester
    ON tickets(customer_id, requester_id, status, created_at, folio);
  CREATE INDEX tickets_by_user ON tickets(customer_id, user_id, status, created_at, folio);
  CREATE INDEX tickets_by_user_time ON tickets(customer_id, user_id, created_at, status, folio);
  CREATE INDEX tickets_by_requester_time
    ON tickets(customer_id, requester_id, created_at, status, folio);
  CREATE INDEX tickets_by_user_folio ON tickets(customer_id, user_id, folio, status, created_at);
  CREATE INDEX tickets_by_requester_folio
    ON tickets(customer_id, requester_id, folio, status, created_at);
  CREATE INDEX tickets_queue ON tickets(status, delivery_date, customer_id);
  `,
  `
  -- The lines of the open tickets (pending to be closed, authorization or
  -- delivery), each with its ticket's customer, user and requester: what an
  -- item by key tells of the user's open tickets that hold it (EN_VALES) is
  -- read from here by product, one seek per item, never by walking the
  -- user's open tickets and every line of each. Triggers keep it, whoever
  -- writes: a line added to or removed from an open ticket, a ticket that
  -- enters or leaves the open statuses, or changes hands. Written so that it
  -- can run again over a database that has it: the table is filled afresh.
  -- A later step that rebuilds tickets or ticket_lines drops these triggers
  -- first (they name both tables) and makes them again.
  CREATE TABLE IF NOT EXISTS open_ticket_lines (
    customer_product_id INTEGER NOT NULL,
    customer_id         INTEGER NOT NULL,
    user_id             INTEGER NOT NULL,
    requester_id        INTEGER NOT NULL,
    ticket_id           INTEGER NOT NULL,
    line_id             INTEGER NOT NULL,  -- ticket_lines.id
    -- One B-tree, sought by product and customer: a line added costs one
    -- page more at its commit, not the two of a table and an index.
    PRIMARY KEY (customer_product_id, customer_id, user_id, requester_id, ticket_id, line_id)
  ) STRICT, WITHOUT ROWID;
  DELETE FROM open_ticket_lines;
  INSERT INTO open_ticket_lines
    SELECT l.customer_product_id, t.customer_id, t.user_id, t.requester_id, t.id, l.id
    FROM tickets t INDEXED BY tickets_queue
      JOIN ticket_lines l INDEXED BY ticket_lines_by_ticket ON l.ticket_id = t.id
    WHERE t.status IN (1, 2, 3);
  DROP TRIGGER IF EXISTS ticket_lines_open_insert;
  CREATE TRIGGER ticket_lines_open_insert AFTER INSERT ON ticket_lines BEGIN
    INSERT INTO open_ticket_lines
      SELECT NEW.customer_product_id, t.customer_id, t.user_id, t.requester_id, t.id, NEW.id
      FROM tickets t WHERE t.id = NEW.ticket_id AND t.status IN (1, 2, 3);
  END;
  DROP TRIGGER IF EXISTS ticket_lines_open_delete;
  CREATE TRIGGER ticket_lines_open_delete AFTER DELETE ON ticket_lines BEGIN
    DELETE FROM open_ticket_lines
      WHERE customer_product_id = OLD.customer_product_id AND customer_id = OLD.customer_id
        AND ticket_id = OLD.ticket_id AND line_id = OLD.id;
  END;
  DROP TRIGGER IF EXISTS ticket_lines_open_update;
  CREATE TRIGGER ticket_lines_open_update
    AFTER UPDATE OF id, ticket_id, customer_id, customer_product_id ON ticket_lines BEGIN
    DELETE FROM open_ticket_lines
      WHERE customer_product_id = OLD.customer_product_id AND customer_id = OLD.customer_id
        AND ticket_id = OLD.ticket_id AND line_id = OLD.id;
    INSERT INTO open_ticket_lines
      SELECT NEW.customer_product_id, t.customer_id, t.user_id, t.requester_id, t.id, NEW.id
      FROM tickets t WHERE t.id = NEW.ticket_id AND t.status IN (1, 2, 3);
  END;
  -- Closing and authorizing keep a ticket open: only a change of openness or
  -- of hands rewrites its lines here.
  DROP TRIGGER IF EXISTS tickets_open_update;
  CREATE TRIGGER tickets_open_update
    AFTER UPDATE OF status, customer_id, user_id, requester_id ON tickets
    WHEN (OLD.status IN (1, 2, 3)) IS NOT (NEW.status IN (1, 2, 3))
      OR OLD.customer_id IS NOT NEW.customer_id OR OLD.user_id IS NOT NEW.user_id
      OR OLD.requester_id IS NOT NEW.requester_id BEGIN
    DELETE FROM open_ticket_lines
      WHERE (customer_product_id, customer_id, user_id, requester_id, ticket_id, line_id) IN
        (SELECT l.customer_product_id, OLD.customer_id, OLD.user_id, OLD.requester_id, OLD.id, l.id
         FROM ticket_lines l WHERE l.ticket_id = OLD.id);
    INSERT INTO open_ticket_lines
      SELECT l.customer_product_id, NEW.customer_id, NEW.user_id, NEW.requester_id, NEW.id, l.id
      FROM ticket_lines l WHERE l.ticket_id = NEW.id AND NEW.status IN (1, 2, 3);
  END;
  `,
]
