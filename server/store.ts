import { createHash } from 'node:crypto';
import fs from 'node:fs';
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

export interface Data {
  orgs: Org[];
  users: User[];
  assets: Asset[];
  transactions: Txn[];
  /** Refresh tokens by their SHA-256; the tokens themselves are never kept. */
  refreshTokens: Record<string, RefreshRecord>;
}

/**
 * The server's records. In memory, or mirrored to a JSON file (objects as files in a folder
 * beside it) when given one, written whole through a temporary file so a crash never leaves
 * half a file.
 */
export class Store {
  readonly objects = new Map<string, StoredObject>();

  private constructor(
    readonly data: Data,
    private readonly _dataFile: string | null,
  ) {}

  static open(dataFile: string | undefined, seed: () => Data): Store {
    if (!dataFile) return new Store(seed(), null);
    const file = path.resolve(dataFile);
    if (fs.existsSync(file)) {
      const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Data;
      const store = new Store(data, file);
      store._loadObjects();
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
    if (!this._dataFile) return;
    const dir = this._objectsDir();
    fs.mkdirSync(dir, { recursive: true });
    // Object keys come from clients, so files are named by a digest, never by the key.
    const base = path.join(dir, _digest(key));
    fs.writeFileSync(`${base}.bin`, object.bytes);
    fs.writeFileSync(
      `${base}.json`,
      JSON.stringify({ key, contentType: object.contentType, uploadedAt: object.uploadedAt }),
    );
  }

  private _objectsDir(): string {
    return `${this._dataFile}.objects`;
  }

  private _loadObjects(): void {
    const dir = this._objectsDir();
    if (!fs.existsSync(dir)) return;
    for (const name of fs.readdirSync(dir)) {
      if (!name.endsWith('.json')) continue;
      const base = path.join(dir, name.slice(0, -'.json'.length));
      const meta = JSON.parse(fs.readFileSync(`${base}.json`, 'utf8'));
      this.objects.set(meta.key, {
        bytes: fs.readFileSync(`${base}.bin`),
        contentType: meta.contentType,
        uploadedAt: meta.uploadedAt,
      });
    }
  }
}

function _digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sha256(text: string): string {
  return _digest(text);
}
