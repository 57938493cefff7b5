/**
 * The database schema as an ordered list of migrations. A database records the number of
 * migrations applied in `PRAGMA user_version`; opening it applies the missing ones in order.
 * Add new tables or columns as a new entry at the end; never edit an entry that has shipped.
 *
 * Conventions: ids are integers; instants are milliseconds since the Unix epoch (INTEGER,
 * columns ending in `_at`); calendar dates are local "yyyy-MM-dd" texts (columns ending in
 * `_date`); times of day are "HH:mm" texts; yes/no values are 0/1 integers.
 */
export const migrations: readonly string[] = [
  /* 1: accounts, switches, sessions, recovery codes; trips and everything around them. */
  `
  CREATE TABLE tenants (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    terms_text TEXT NOT NULL,
    geofence_enforced INTEGER NOT NULL DEFAULT 0 CHECK (geofence_enforced IN (0, 1)),
    created_at INTEGER NOT NULL
  );

  -- The switches ("allowed actions") an operator can turn on, by the name the app tests.
  CREATE TABLE action_catalog (
    name TEXT PRIMARY KEY,
    description TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );

  CREATE TABLE tenant_actions (
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    action_name TEXT NOT NULL REFERENCES action_catalog(name),
    PRIMARY KEY (tenant_id, action_name)
  );

  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    plate TEXT NOT NULL,
    seats INTEGER NOT NULL DEFAULT 4,
    wheelchair_spaces INTEGER NOT NULL DEFAULT 0
  );

  -- A driver's account; its id is the "userprofileid" of the app.
  -- A removed account keeps its row (trips refer to it) without sign-in or personal data.
  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    username TEXT COLLATE NOCASE,
    password_hash TEXT,
    firstname TEXT NOT NULL,
    lastname TEXT NOT NULL,
    phone TEXT,
    email TEXT,
    vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    password_changed_at INTEGER,
    removed_at INTEGER
  );
  CREATE UNIQUE INDEX drivers_username ON drivers (tenant_id, username) WHERE username IS NOT NULL;
  CREATE UNIQUE INDEX drivers_phone ON drivers (tenant_id, phone) WHERE phone IS NOT NULL;

  CREATE TABLE driver_actions (
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    action_name TEXT NOT NULL REFERENCES action_catalog(name),
    PRIMARY KEY (driver_id, action_name)
  );

  -- The driver's own signature (PNG bytes).
  CREATE TABLE driver_signatures (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
    png BLOB NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- Sessions: only the SHA-256 of the token is kept.
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('password', 'recovery')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoked_reason TEXT,
    app_version TEXT,
    device_json TEXT
  );
  CREATE INDEX sessions_driver ON sessions (driver_id);

  -- Recovery codes sent by SMS: salted SHA-256 of the code, one use, short life.
  CREATE TABLE recovery_codes (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    code_salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX recovery_codes_driver ON recovery_codes (driver_id);

  -- Trip status codes (the app's TripStatus values and the server's own).
  CREATE TABLE trip_statuses (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL
  );

  CREATE TABLE call_types (
    id INTEGER PRIMARY KEY,
    description TEXT NOT NULL
  );

  CREATE TABLE payors (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    description TEXT NOT NULL
  );

  CREATE TABLE transport_reasons (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    description TEXT NOT NULL
  );

  CREATE TABLE cancel_reasons (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    shown_to_driver INTEGER NOT NULL DEFAULT 1 CHECK (shown_to_driver IN (0, 1)),
    sort_order INTEGER NOT NULL
  );

  CREATE TABLE sign_reasons (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    signature_required INTEGER NOT NULL CHECK (signature_required IN (0, 1)),
    sort_order INTEGER NOT NULL
  );

  CREATE TABLE riders (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    fullname TEXT NOT NULL,
    phonenumber TEXT NOT NULL DEFAULT '',
    alternatephonenumber TEXT NOT NULL DEFAULT ''
  );

  -- One booked ride of one rider; driver_id is null while unassigned.
  CREATE TABLE trips (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
    vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
    rider_id INTEGER NOT NULL REFERENCES riders(id),
    service_date TEXT NOT NULL,
    pickup_time TEXT NOT NULL,
    appointment_time TEXT NOT NULL,
    activation_time TEXT,
    leg TEXT NOT NULL DEFAULT 'A',
    status_id INTEGER NOT NULL REFERENCES trip_statuses(id),
    call_type_id INTEGER REFERENCES call_types(id),
    payor_id INTEGER REFERENCES payors(id),
    transport_reason_id INTEGER REFERENCES transport_reasons(id),
    total_miles REAL NOT NULL DEFAULT 0,
    note_trip TEXT NOT NULL DEFAULT '',
    note_pickup TEXT NOT NULL DEFAULT '',
    note_dropoff TEXT NOT NULL DEFAULT '',
    caller_phone TEXT NOT NULL DEFAULT '',
    confirmed INTEGER NOT NULL DEFAULT 0 CHECK (confirmed IN (0, 1)),
    companions INTEGER,
    eta_pickup_minutes INTEGER,
    eta_dropoff_minutes INTEGER,
    cancel_reason_id INTEGER REFERENCES cancel_reasons(id),
    sign_reason_id INTEGER REFERENCES sign_reasons(id),
    rider_signature_png BLOB,
    signed_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX trips_driver_date ON trips (driver_id, service_date);

  -- The two places of a trip: the pick-up (is_pickup 1) and the drop-off (is_pickup 0).
  CREATE TABLE trip_locations (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    is_pickup INTEGER NOT NULL CHECK (is_pickup IN (0, 1)),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    fulladdress TEXT NOT NULL,
    streetaddress TEXT NOT NULL,
    roomaptnumber TEXT NOT NULL DEFAULT '',
    UNIQUE (trip_id, is_pickup)
  );

  -- A driver's stops of one day in serving order (the reorder list): one row per
  -- pick-up or drop-off; several trips may share a place.
  CREATE TABLE schedule_stops (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    service_date TEXT NOT NULL,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    location_type TEXT NOT NULL CHECK (location_type IN ('PU', 'DO')),
    position INTEGER NOT NULL,
    UNIQUE (trip_id, location_type)
  );
  CREATE INDEX schedule_stops_day ON schedule_stops (driver_id, service_date, position);

  -- Every status change, with where and by whom (the trip log reads it).
  CREATE TABLE trip_status_history (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
    from_status_id INTEGER REFERENCES trip_statuses(id),
    to_status_id INTEGER NOT NULL REFERENCES trip_statuses(id),
    latitude REAL,
    longitude REAL,
    changed_at INTEGER NOT NULL
  );
  CREATE INDEX trip_status_history_trip ON trip_status_history (trip_id);

  -- Trips offered to a driver for acceptance.
  CREATE TABLE trip_offers (
    id INTEGER PRIMARY KEY,
    trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    offered_at INTEGER NOT NULL,
    accepted_at INTEGER,
    withdrawn_at INTEGER,
    UNIQUE (trip_id, driver_id)
  );

  -- Dispatch messages to a driver.
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    added_at INTEGER NOT NULL
  );

  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    shift_date TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL
  );
  CREATE INDEX shifts_driver_date ON shifts (driver_id, shift_date);

  -- Daily vehicle inspections.
  CREATE TABLE vehicle_inspections (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
    inspection_date TEXT NOT NULL,
    mileage INTEGER NOT NULL,
    gas_level_id INTEGER NOT NULL CHECK (gas_level_id BETWEEN 1 AND 5),
    tire_front_left INTEGER NOT NULL,
    tire_front_right INTEGER NOT NULL,
    tire_back_left INTEGER NOT NULL,
    tire_back_right INTEGER NOT NULL,
    oil_level_ok INTEGER NOT NULL,
    oil_level_note TEXT,
    checked_tires_ok INTEGER NOT NULL,
    checked_tires_note TEXT,
    head_break_lights_ok INTEGER NOT NULL,
    head_break_lights_note TEXT,
    checked_fluid_levels_ok INTEGER NOT NULL,
    checked_fluid_levels_note TEXT,
    vehicle_clean_ok INTEGER NOT NULL,
    vehicle_clean_note TEXT,
    checked_interior_ok INTEGER NOT NULL,
    checked_interior_note TEXT,
    checked_exterior_ok INTEGER NOT NULL,
    checked_exterior_note TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX vehicle_inspections_driver_date ON vehicle_inspections (driver_id, inspection_date);

  -- Hub connections registered by a signed-in app ("Hub/UserConnection/{id}").
  CREATE TABLE hub_connections (
    connection_id TEXT PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    session_id INTEGER REFERENCES sessions(id) ON DELETE SET NULL,
    registered_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX hub_connections_driver ON hub_connections (driver_id);

  -- Notifications pushed over the hub ("hasNewNotifications").
  CREATE TABLE hub_notifications (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    description TEXT NOT NULL,
    trip_ids_json TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );

  -- Position reports ("DriverLocation" and "DriverLocation/Signal").
  CREATE TABLE location_reports (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    vehicle_id INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
    endpoint TEXT NOT NULL CHECK (endpoint IN ('DriverLocation', 'DriverLocation/Signal')),
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    speed REAL,
    trip_id INTEGER,
    trip_ids_json TEXT NOT NULL DEFAULT '[]',
    reported_at INTEGER NOT NULL
  );
  CREATE INDEX location_reports_driver ON location_reports (driver_id, reported_at);
  `,

  /* 2: generated days of trips, what the data was seeded with, and trip log entries that are
     not status changes (signatures, confirmations) with a note. */
  `
  -- The days whose trips have been written for a driver (by the seed or generated from its
  -- day template when the day was first asked for), so that a day is written only once.
  CREATE TABLE trip_days (
    driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
    service_date TEXT NOT NULL,
    generated_at INTEGER NOT NULL,
    PRIMARY KEY (driver_id, service_date)
  );

  -- Facts about the data as a whole, such as the name of the seed it was written from.
  CREATE TABLE data_info (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- What a log entry records: a status change, a change made by the operator, a rider
  -- signature or a confirmation; the note carries details (a cancel reason, a signature reason).
  ALTER TABLE trip_status_history ADD COLUMN event TEXT NOT NULL DEFAULT 'status'
    CHECK (event IN ('status', 'operator', 'signature', 'confirmation'));
  ALTER TABLE trip_status_history ADD COLUMN note TEXT NOT NULL DEFAULT '';
  CREATE INDEX trip_status_history_driver ON trip_status_history (driver_id, changed_at);
  `,
];
