// SQLite storage of the fleet: history, snapshots, accounts, tokens, uploads and the outbox.
// Every statement is prepared once and takes its values as parameters.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { DeviceRow, Fleet, TransporterRow, VehicleRow } from './fleet.ts';
import type { MessageRow, SnapshotRow } from './sim.ts';

/**
 * These are the tables rebuilt at every start. The list must name each table that SCHEMA creates:
 * SCHEMA uses plain CREATE TABLE, so one left out here would make the next start on the same data
 * file fail.
 */
const FLEET_TABLES = [
  'message',
  'snapshot',
  'image_token',
  'report_token',
  'device',
  'vehicle',
  'transporter',
  'user_transporter',
  'system_user',
];

/**
 * Flags are stored as 0 or 1 and times as milliseconds. The columns ending in _pk declare no
 * foreign key, so the code that inserts must keep them consistent. An INTEGER PRIMARY KEY left out
 * of an INSERT is assigned by SQLite, which is how messages and snapshots get their pk.
 */
const SCHEMA = `
CREATE TABLE transporter (pk INTEGER PRIMARY KEY, description TEXT NOT NULL, active INTEGER NOT NULL);
CREATE TABLE vehicle (pk INTEGER PRIMARY KEY, transporter_pk INTEGER NOT NULL, registration_nr TEXT NOT NULL,
  vehicle_name TEXT, driver_name TEXT, vehicle_type TEXT, make TEXT, colour TEXT, primary_device_pk INTEGER,
  main_device_pk INTEGER NOT NULL, disable_snapshots INTEGER NOT NULL, show_warning INTEGER NOT NULL);
CREATE INDEX vehicle_transporter ON vehicle (transporter_pk);
CREATE TABLE device (pk INTEGER PRIMARY KEY, vehicle_pk INTEGER NOT NULL, device_type TEXT NOT NULL,
  serial_nr TEXT NOT NULL UNIQUE, cel_nr TEXT, ev_flags INTEGER NOT NULL, status_flags INTEGER NOT NULL,
  battery_reading INTEGER NOT NULL);
CREATE INDEX device_vehicle ON device (vehicle_pk);
CREATE TABLE message (pk INTEGER PRIMARY KEY, vehicle_pk INTEGER NOT NULL, device_pk INTEGER NOT NULL,
  message_type TEXT NOT NULL, gps_ms INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
  speed REAL NOT NULL, heading REAL NOT NULL, vehicle_status TEXT NOT NULL, triangulated INTEGER NOT NULL,
  accuracy REAL NOT NULL);
CREATE TABLE snapshot (pk INTEGER PRIMARY KEY, device_pk INTEGER NOT NULL, vehicle_pk INTEGER NOT NULL,
  record_nr INTEGER NOT NULL, camera_type TEXT NOT NULL, gps_ms INTEGER NOT NULL, speed REAL NOT NULL,
  latitude REAL NOT NULL, longitude REAL NOT NULL, jpeg BLOB);
CREATE TABLE system_user (pk INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, role TEXT NOT NULL,
  email TEXT, pass_hash TEXT NOT NULL);
CREATE TABLE user_transporter (user_pk INTEGER NOT NULL, transporter_pk INTEGER NOT NULL, ord INTEGER NOT NULL);
CREATE TABLE image_token (token TEXT PRIMARY KEY, snapshot_pk INTEGER NOT NULL, created_ms INTEGER NOT NULL);
CREATE TABLE report_token (token TEXT PRIMARY KEY, transporter_pk INTEGER NOT NULL, created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL);
`;

// Kept across restarts: what users left on the server.
const LASTING = `
CREATE TABLE IF NOT EXISTS installation_image (identifier TEXT PRIMARY KEY, device_pk INTEGER NOT NULL,
  user_pk INTEGER NOT NULL, created_ms INTEGER NOT NULL, jpeg BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (pk INTEGER PRIMARY KEY, created_ms INTEGER NOT NULL, recipient TEXT NOT NULL,
  subject TEXT NOT NULL, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS fcm_token (username TEXT PRIMARY KEY, token TEXT NOT NULL, updated_ms INTEGER NOT NULL);
`;

/**
 * Field names match the column names, because node:sqlite returns rows keyed by column. The flag
 * triangulated therefore arrives as 0 or 1, not as a boolean.
 */
export interface MessageRecord {
  pk: number;
  vehicle_pk: number;
  device_pk: number;
  message_type: string;
  gps_ms: number;
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
  vehicle_status: string;
  triangulated: number;
  accuracy: number;
}

/**
 * The jpeg column has no field here, so a query for this shape can leave the image bytes unread.
 */
export interface SnapshotRecord {
  pk: number;
  device_pk: number;
  vehicle_pk: number;
  record_nr: number;
  camera_type: string;
  gps_ms: number;
  speed: number;
  latitude: number;
  longitude: number;
}

export interface UserRecord {
  pk: number;
  username: string;
  role: string;
  email: string | null;
  pass_hash: string;
}

/** A user as a call signs in: the row and the transporters they may see, in their order. */
export interface SignIn {
  row: UserRecord;
  transporterPks: readonly number[];
}

/**
 * Opening a store empties the fleet tables, so it has to be filled again in order: saveFleet, then
 * the bulk of messages and snapshots, then createIndexes. World's constructor does this.
 */
export class FleetStore {
  readonly db: DatabaseSync;
  private readonly insertMessage: StatementSync;
  private readonly insertSnapshot: StatementSync;
  /**
   * Keyed by the exact SQL text and never trimmed, so texts should be constants with ?
   * placeholders. A value written into the text would add an entry for each different value.
   */
  private readonly cache = new Map<string, StatementSync>();
  // Every call signs in, and users change only through saveUser: each is read once. Names not found
  // are not kept, so a stream of made-up names cannot grow this.
  private readonly signIns = new Map<string, SignIn>();

  constructor(path: string) {
    // SQLite creates a missing data file but not its directory. An in-memory database has neither.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new DatabaseSync(path);
    try {
      // One simulator per data file: a second one would rebuild the fleet under the first one's feet.
      if (path !== ':memory:') this.db.exec('PRAGMA locking_mode = EXCLUSIVE;');
      // This comes after the locking mode, because a WAL database first opened in exclusive mode
      // needs no shared-memory file.
      this.db.exec(
        'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = OFF;',
      );
      // Setting the locking mode takes no lock by itself. This empty transaction takes it now, and
      // exclusive mode holds it after COMMIT, so a second process fails here, inside the try, and
      // not at some later write.
      this.db.exec('BEGIN EXCLUSIVE; COMMIT;');
    } catch (e) {
      // A constructor that throws leaves the caller no object to close, so the handle is released
      // here.
      this.db.close();
      if (/locked|busy/i.test((e as Error).message)) {
        throw new Error(
          `The data file ${path} is in use by another simulator; set TAVIK_DATA to another file or to :memory:`,
        );
      }
      throw e;
    }
    // IF NOT EXISTS keeps the rows of an earlier run, and none of these tables is in FLEET_TABLES,
    // so the drops below pass them by.
    this.db.exec(LASTING);
    // A table name cannot be bound as a parameter, so it is put into the text; the names come only
    // from the constant list. Dropping a table also drops its indexes, which lets SCHEMA create
    // them again.
    for (const t of FLEET_TABLES) this.db.exec(`DROP TABLE IF EXISTS ${t}`);
    this.db.exec(SCHEMA);
    this.insertMessage = this.db.prepare(
      `INSERT INTO message (vehicle_pk, device_pk, message_type, gps_ms, latitude, longitude, speed, heading,
        vehicle_status, triangulated, accuracy) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The jpeg column is not in the list, so a new snapshot starts with a NULL image.
    this.insertSnapshot = this.db.prepare(
      `INSERT INTO snapshot (device_pk, vehicle_pk, record_nr, camera_type, gps_ms, speed, latitude, longitude)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** A prepared statement for a fixed SQL text, made once. */
  sql(text: string): StatementSync {
    // Callers with the same text share one statement object, so finish reading one result before
    // running that text again.
    let s = this.cache.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.cache.set(text, s);
    }
    return s;
  }

  /**
   * The work must be synchronous: if it returned a promise, COMMIT would run before the awaited
   * part. Calls cannot nest, because SQLite refuses BEGIN inside a transaction. BEGIN stands
   * outside the try so that a refused one does not roll back a transaction somebody else opened.
   */
  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /**
   * Plain inserts in one transaction: a duplicate pk or serial number undoes the whole fleet. It
   * opens its own transaction, so do not call it from inside another.
   */
  saveFleet(fleet: Fleet): void {
    this.transaction(() => {
      const t = this.db.prepare(
        'INSERT INTO transporter (pk, description, active) VALUES (?, ?, ?)',
      );
      // node:sqlite does not bind booleans, so flags are turned into 1 or 0 before each run.
      for (const tr of fleet.transporters) t.run(tr.pk, tr.description, tr.active ? 1 : 0);
      const v = this.db.prepare(
        `INSERT INTO vehicle (pk, transporter_pk, registration_nr, vehicle_name, driver_name, vehicle_type, make,
          colour, primary_device_pk, main_device_pk, disable_snapshots, show_warning)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const x of fleet.vehicles) {
        v.run(
          x.pk,
          x.transporterPk,
          x.registrationNr,
          x.vehicleName,
          x.driverName,
          x.vehicleType,
          x.make,
          x.colour,
          x.primaryDevicePk,
          x.mainDevicePk,
          x.disableSnapshots ? 1 : 0,
          x.showScheduledTaskWarning ? 1 : 0,
        );
      }
      const d = this.db.prepare(
        `INSERT INTO device (pk, vehicle_pk, device_type, serial_nr, cel_nr, ev_flags, status_flags, battery_reading)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const x of fleet.devices) {
        d.run(
          x.pk,
          x.vehiclePk,
          x.deviceType,
          x.serialNr,
          x.celNr,
          x.evFlags,
          x.statusFlags,
          x.batteryReading ? 1 : 0,
        );
      }
    });
  }

  /** The user of that name, as a call signs in, or undefined when there is none. */
  signIn(username: string): SignIn | undefined {
    const kept = this.signIns.get(username);
    if (kept) return kept;
    const row = this.sql(
      'SELECT pk, username, role, email, pass_hash FROM system_user WHERE username = ?',
    ).get(username) as UserRecord | undefined;
    if (!row) return undefined;
    // A user with no transporters gets an empty list, which is kept like any other sign-in.
    const transporterPks = this.sql(
      'SELECT transporter_pk FROM user_transporter WHERE user_pk = ? ORDER BY ord',
    )
      .all(row.pk)
      .map((r) => Number(r.transporter_pk));
    // This one object is handed to every later caller of the same name, so treat it as read-only.
    const signIn = { row: { ...row }, transporterPks };
    this.signIns.set(username, signIn);
    return signIn;
  }

  /**
   * Adds a user and never updates one: a pk or username already present makes the first insert
   * throw. It opens no transaction, so it can be run within one.
   */
  saveUser(
    pk: number,
    username: string,
    role: string,
    email: string | null,
    hash: string,
    transporters: number[],
  ): void {
    this.sql(
      'INSERT INTO system_user (pk, username, role, email, pass_hash) VALUES (?, ?, ?, ?, ?)',
    ).run(pk, username, role, email, hash);
    // Forgets all kept sign-ins, so the next signIn reads the tables again. No signIn can run
    // between this and the inserts below, as the method is synchronous.
    this.signIns.clear();
    // The position in the array becomes ord: [7, 3] is stored as 7 with 0 and 3 with 1, and signIn
    // returns [7, 3] again, not sorted by pk.
    for (const [i, t] of transporters.entries()) {
      this.sql('INSERT INTO user_transporter (user_pk, transporter_pk, ord) VALUES (?, ?, ?)').run(
        pk,
        t,
        i,
      );
    }
  }

  /**
   * Opens no transaction of its own. World wraps this and addSnapshots in one, so a batch is
   * stored whole or not at all; outside a transaction each row would be committed separately.
   */
  addMessages(rows: MessageRow[]): void {
    for (const m of rows) {
      this.insertMessage.run(
        m.vehiclePk,
        m.devicePk,
        m.messageType,
        m.gpsMs,
        m.latitude,
        m.longitude,
        m.speed,
        m.heading,
        m.vehicleStatus,
        m.triangulated ? 1 : 0,
        m.accuracy,
      );
    }
  }

  addSnapshots(rows: SnapshotRow[]): void {
    for (const s of rows) {
      this.insertSnapshot.run(
        s.devicePk,
        s.vehiclePk,
        s.recordNr,
        s.cameraType,
        s.gpsMs,
        s.speed,
        s.latitude,
        s.longitude,
      );
    }
  }

  /** Indexes are made after the bulk load of the history, which is faster than keeping them up meanwhile. */
  createIndexes(): void {
    // Pairing the vehicle or device with the time lets a query for one of them over a period read
    // a single stretch of the index. IF NOT EXISTS makes a repeated call harmless.
    this.db.exec(`
      CREATE INDEX IF NOT EXISTS message_vehicle_time ON message (vehicle_pk, gps_ms);
      CREATE INDEX IF NOT EXISTS message_device_time ON message (device_pk, gps_ms);
      CREATE INDEX IF NOT EXISTS snapshot_vehicle_time ON snapshot (vehicle_pk, gps_ms);
      CREATE INDEX IF NOT EXISTS snapshot_record ON snapshot (record_nr);
    `);
  }

  /**
   * Statements prepared on this connection cannot be used afterwards. Call World.close() first, so
   * that a pending snapshot timer does not try to save.
   */
  close(): void {
    this.db.close();
  }
}

export type { DeviceRow, TransporterRow, VehicleRow };
