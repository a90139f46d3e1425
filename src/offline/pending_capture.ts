import type { SqlValue } from '../platform/sqlite';

/** The state of a queue row; the stored text is the member's name. */
export enum SyncStatus {
  pending = 'pending',
  uploading = 'uploading',
  /** Never stored: an uploaded capture is deleted instead. */
  done = 'done',
  error = 'error',
  failed = 'failed',
}

/** The fields of a `PendingCapture`, optional ones omittable. */
export interface PendingCaptureFields {
  id?: number | null;
  idempotencyKey: string;
  photoPath: string;
  odometerPhotoPath?: string | null;
  assetId: string;
  gpsLat?: number | null;
  gpsLng?: number | null;
  capturedAt: string;
  manualMeter?: number | null;
  syncStatus?: SyncStatus;
  errorMessage?: string | null;
  attempts?: number;
  createdAt: string;
}

/** A row as the driver reads it: column name → value. */
export type QueueRow = Record<string, SqlValue | undefined>;

/** One capture waiting in the queue: a row of `pending_captures`. */
export class PendingCapture {
  readonly id: number | null;
  readonly idempotencyKey: string;
  readonly photoPath: string;
  readonly odometerPhotoPath: string | null;
  readonly assetId: string;
  readonly gpsLat: number | null;
  readonly gpsLng: number | null;
  /** Device-local ISO 8601 text without a zone designator. */
  readonly capturedAt: string;
  readonly manualMeter: number | null;
  readonly syncStatus: SyncStatus;
  readonly errorMessage: string | null;
  readonly attempts: number;
  readonly createdAt: string;

  constructor(fields: PendingCaptureFields) {
    this.id = fields.id ?? null;
    this.idempotencyKey = fields.idempotencyKey;
    this.photoPath = fields.photoPath;
    this.odometerPhotoPath = fields.odometerPhotoPath ?? null;
    this.assetId = fields.assetId;
    this.gpsLat = fields.gpsLat ?? null;
    this.gpsLng = fields.gpsLng ?? null;
    this.capturedAt = fields.capturedAt;
    this.manualMeter = fields.manualMeter ?? null;
    this.syncStatus = fields.syncStatus ?? SyncStatus.pending;
    this.errorMessage = fields.errorMessage ?? null;
    this.attempts = fields.attempts ?? 0;
    this.createdAt = fields.createdAt;
  }

  /** The row as column name → value, in table order; "id" only once the row has one. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.id !== null) map.id = this.id;
    map.idempotency_key = this.idempotencyKey;
    map.photo_path = this.photoPath;
    map.odometer_photo_path = this.odometerPhotoPath;
    map.asset_id = this.assetId;
    map.gps_lat = this.gpsLat;
    map.gps_lng = this.gpsLng;
    map.captured_at = this.capturedAt;
    map.manual_meter = this.manualMeter;
    map.sync_status = this.syncStatus;
    map.error_message = this.errorMessage;
    map.attempts = Math.trunc(this.attempts);
    map.created_at = this.createdAt;
    return map;
  }

  /** The record of a row read from the table. */
  static fromMap(row: QueueRow): PendingCapture {
    return new PendingCapture({
      id: _optionalNumber(row.id),
      idempotencyKey: row.idempotency_key as string,
      photoPath: row.photo_path as string,
      odometerPhotoPath: (row.odometer_photo_path as string | null | undefined) ?? null,
      assetId: row.asset_id as string,
      gpsLat: _optionalNumber(row.gps_lat),
      gpsLng: _optionalNumber(row.gps_lng),
      capturedAt: row.captured_at as string,
      manualMeter: _optionalNumber(row.manual_meter),
      syncStatus: _statusFromText(row.sync_status),
      errorMessage: (row.error_message as string | null | undefined) ?? null,
      attempts: _optionalNumber(row.attempts) ?? 0,
      createdAt: row.created_at as string,
    });
  }
}

function _optionalNumber(value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

// An unknown text reads as pending, so such a row is uploaded again rather than lost.
function _statusFromText(text: SqlValue | undefined): SyncStatus {
  for (const status of [
    SyncStatus.uploading,
    SyncStatus.done,
    SyncStatus.error,
    SyncStatus.failed,
  ]) {
    if (text === status) return status;
  }
  return SyncStatus.pending;
}
