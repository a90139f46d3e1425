import { Asset } from '../models/asset';
import { CurrentUser } from '../models/auth';
import { parseJson } from '../models/json_reader';
import { getPreference, removePreference, setPreference } from '../platform/preferences';

/**
 * What this device keeps of the last signed-in user so the app can be used
 * without a network: the profile and the last asset list loaded for that
 * user. Plain preferences, because none of it is secret; the tokens never
 * go here.
 */
export interface KeptSession {
  readonly user: CurrentUser;
  /** Null until a list has loaded for this user. */
  readonly assets: readonly Asset[] | null;
}

const _KEY = 'offline_kept_session';

// One write at a time, in the order asked: a delete after a sign-out must not
// be overtaken by a save that was asked for before it.
let _writes: Promise<void> = Promise.resolve();

function _serialised(write: () => Promise<void>): Promise<void> {
  const next = _writes.then(write, write);
  _writes = next.catch(() => undefined);
  return next;
}

function _userJson(user: CurrentUser): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    phone: user.phone,
    full_name: user.fullName,
    role: user.role,
    org_id: user.orgId,
    ui_language: user.uiLanguage,
    notify_transaction_updates: user.notifyTransactionUpdates,
  };
}

function _assetJson(asset: Asset): Record<string, unknown> {
  return {
    id: asset.id,
    type: asset.type,
    identifier: asset.identifier,
    display_name: asset.displayName,
    meter_type: asset.meterType,
    fuel_type: asset.fuelType,
    current_meter: asset.currentMeter,
    tank_capacity_l: asset.tankCapacityL,
    display_subtitle: asset.displaySubtitle,
  };
}

async function _write(kept: KeptSession): Promise<void> {
  const json = {
    user: _userJson(kept.user),
    assets: kept.assets === null ? null : kept.assets.map(_assetJson),
  };
  await setPreference(_KEY, JSON.stringify(json));
}

/**
 * The kept session, or null when there is none. A stored value that cannot
 * be read back (written by another version, damaged) counts as none.
 */
export async function readKeptSession(): Promise<KeptSession | null> {
  await _writes;
  return _readNow();
}

/**
 * Keeps `user`'s profile. The kept asset list stays when it belongs to the
 * same user (a profile edit), and is dropped for anyone else.
 */
export function keepUser(user: CurrentUser): Promise<void> {
  return _serialised(async () => {
    const kept = await _readNow();
    await _write({ user, assets: kept?.user.id === user.id ? kept.assets : null });
  });
}

/**
 * Keeps `assets` as the list of the user with `userId`, only while that user
 * is the one kept: a list that arrives after a sign-out is not kept.
 */
export function keepAssets(userId: string, assets: readonly Asset[]): Promise<void> {
  return _serialised(async () => {
    const kept = await _readNow();
    if (kept === null || kept.user.id !== userId) return;
    await _write({ user: kept.user, assets });
  });
}

/** Deletes what is kept (log-out, a refused renewal, session expiry). */
export function forgetKeptSession(): Promise<void> {
  return _serialised(() => removePreference(_KEY));
}

// Inside a serialised write: reading through `readKeptSession` would wait for itself.
async function _readNow(): Promise<KeptSession | null> {
  const text = await getPreference(_KEY);
  if (text === null) return null;
  try {
    const json = parseJson(text) as { user?: unknown; assets?: unknown };
    return {
      user: CurrentUser.fromJson(json.user),
      assets: Array.isArray(json.assets) ? json.assets.map((a) => Asset.fromJson(a)) : null,
    };
  } catch {
    return null;
  }
}
