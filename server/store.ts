import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Role = 'owner' | 'admin' | 'accountant' | 'manager' | 'driver';
/** `awaiting_upload` is the server's own state before completion; it never leaves the server. */
export type TxnStatus =
  'awaiting_upload' | 'pending_ocr' | 'pending_review' | 'approved' | 'rejected';
export const LISTED_STATUSES = ['pending_ocr', 'pending_review', 'approved', 'rejected'] as const;
export type PhotoRole = 'pump' | 'odometer' | 'combo';

export interface Org {
  id: string;
  name: string;
  manualEntryEnabled: boolean;
}

export interface User {
  id: string;
  orgId: string;
  email: string | null;
  phone: string | null;
  fullName: string;
  role: Role;
  uiLanguage: string;
  notifyTransactionUpdates: boolean;
  passwordHash: string;
}

export interface Asset {
  id: string;
  orgId: string;
  type: 'vehicle' | 'equipment';
  identifier: string;
  displayName: string;
  meterType: 'km' | 'engine_hours';
  fuelType: 'gasoline' | 'diesel';
  currentMeter: number | null;
  tankCapacityL: number | null;
  displaySubtitle: string | null;
  assignedUserIds: string[];
  /** Where the asset usually refuels; far-away fixes are flagged. */
  homeLat: number;
  homeLng: number;
}

export interface CaptureSlot {
  id: string;
  role: PhotoRole;
  key: string;
  issuedAt: number;
}

export interface Txn {
  id: string;
  orgId: string;
  userId: string;
  assetId: string | null;
  idempotencyKey: string;
  source: string;
  capturedAt: number;
  createdAt: number;
  status: TxnStatus;
  completed: boolean;
  completedAt: number | null;
  /** Current upload slot per photo role; asking again for a role replaces its slot. */
  slots: CaptureSlot[];
  gpsLat: number | null;
  gpsLng: number | null;
  manualMeterReading: number | null;
  meterReading: number | null;
  liters: number | null;
  pricePerLiter: number | null;
  totalAmount: number | null;
  fuelType: string | null;
  stationName: string | null;
  anomalyFlags: string[];
}

export interface RefreshRecord {
  userId: string;
  expiresAt: number;
  rotated: boolean;
}

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
  uploadedAt: number;
}

interface _ObjectEntry {
  file: string;
  size: number;
  contentType: string;
  uploadedAt: number;
}

/**
 * Uploaded objects as files in one folder, only their metadata in memory: a
 * long run with many photos costs disk, not memory. Files are named by a
 * digest of the key, never by the key, which comes from clients.
 */
export class ObjectStore {
  private readonly _entries = new Map<string, _ObjectEntry>();

  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Picks up the objects that an earlier run left in the folder. */
  load(): void {
    for (const name of fs.readdirSync(this.dir)) {
      if (!name.endsWith('.json')) continue;
      const base = path.join(this.dir, name.slice(0, -'.json'.length));
      const meta = JSON.parse(fs.readFileSync(`${base}.json`, 'utf8'));
      if (!fs.existsSync(`${base}.bin`)) continue;
      this._entries.set(meta.key, {
        file: `${base}.bin`,
        size: fs.statSync(`${base}.bin`).size,
        contentType: meta.contentType,
        uploadedAt: meta.uploadedAt,
      });
    }
  }

  set(key: string, object: StoredObject): void {
    const base = path.join(this.dir, _digest(key));
    // Written through a temporary name, so a reader never sees half a photo.
    const tmp = `${base}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, object.bytes);
    fs.renameSync(tmp, `${base}.bin`);
    fs.writeFileSync(
      `${base}.json`,
      JSON.stringify({ key, contentType: object.contentType, uploadedAt: object.uploadedAt }),
    );
    this._entries.set(key, {
      file: `${base}.bin`,
      size: object.bytes.length,
      contentType: object.contentType,
      uploadedAt: object.uploadedAt,
    });
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  /** Byte length of the object, without reading it; null when there is none. */
  size(key: string): number | null {
    return this._entries.get(key)?.size ?? null;
  }

  /** The object, read from its file; undefined when there is none. */
  get(key: string): StoredObject | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    return {
      bytes: fs.readFileSync(entry.file),
      contentType: entry.contentType,
      uploadedAt: entry.uploadedAt,
    };
  }

  get count(): number {
    return this._entries.size;
  }
}

export interface Data {
  orgs: Org[];
  users: User[];
  assets: Asset[];
  transactions: Txn[];
  /** Refresh tokens by their SHA-256; the tokens themselves are never kept. */
  refreshTokens: Record<string, RefreshRecord>;
}

/**
 * The server's records. In memory, or mirrored to a JSON file when given one,
 * written whole through a temporary file so a crash never leaves half a file.
 * Uploaded objects always live as files: in a folder beside the data file, or
 * in a temporary folder of this run (removed by `dispose`).
 */
export class Store {
  readonly objects: ObjectStore;
  private readonly _scratch: string | null;

  private constructor(
    readonly data: Data,
    private readonly _dataFile: string | null,
  ) {
    this._scratch = _dataFile
      ? null
      : fs.mkdtempSync(path.join(os.tmpdir(), 'tankora-stand-in-objects-'));
    this.objects = new ObjectStore(_dataFile ? `${_dataFile}.objects` : this._scratch!);
  }

  static open(dataFile: string | undefined, seed: () => Data): Store {
    if (!dataFile) return new Store(seed(), null);
    const file = path.resolve(dataFile);
    if (fs.existsSync(file)) {
      const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Data;
      const store = new Store(data, file);
      store.objects.load();
      return store;
    }
    const store = new Store(seed(), file);
    store.save();
    return store;
  }

  save(): void {
    if (!this._dataFile) return;
    fs.mkdirSync(path.dirname(this._dataFile), { recursive: true });
    const tmp = `${this._dataFile}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(this.data), { mode: 0o600 });
    fs.renameSync(tmp, this._dataFile);
  }

  putObject(key: string, object: StoredObject): void {
    this.objects.set(key, object);
  }

  /** Removes the objects of a run without data file; a data file's objects stay. */
  dispose(): void {
    if (this._scratch) fs.rmSync(this._scratch, { recursive: true, force: true });
  }
}

function _digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sha256(text: string): string {
  return _digest(text);
}
