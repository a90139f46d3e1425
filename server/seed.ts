import type { Asset, Data, Org, Role, Txn, TxnStatus, User } from './store';

/** A small deterministic generator, so every start seeds the same history. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() * n)
    // is a valid index for a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function _uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  // Digits 12 and 16 open the third and fourth groups, where a version 4 UUID carries its version
  // and its variant.
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(random() * 4)];
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

const _HCMC = { lat: 10.7769, lng: 106.7009 };
const _HANOI = { lat: 21.0285, lng: 105.8542 };

const _STATIONS_SOUTH = [
  'Cửa hàng xăng dầu Số 12',
  'Trạm nhiên liệu Quận 7',
  'Cây xăng Bình Chánh',
  'Cửa hàng xăng dầu Thủ Đức',
];
const _STATIONS_NORTH = ['Cửa hàng xăng dầu Cầu Giấy', 'Trạm nhiên liệu Long Biên'];

export const PRICE_PER_LITER = { gasoline: 23_150, diesel: 19_840 } as const;

/**
 * The key links a user to assets and histories while seeding and is not copied into the stored
 * user.
 */
interface _UserSeed {
  key: string;
  org: 'demo' | 'north';
  email: string;
  phone: string | null;
  fullName: string;
  role: Role;
}

const _USERS: _UserSeed[] = [
  {
    key: 'owner',
    org: 'demo',
    email: 'owner@demo.tankora.vn',
    phone: null,
    fullName: 'Lê Minh Quân',
    role: 'owner',
  },
  {
    key: 'admin',
    org: 'demo',
    email: 'admin@demo.tankora.vn',
    phone: null,
    fullName: 'Phạm Thu Hà',
    role: 'admin',
  },
  {
    key: 'accountant',
    org: 'demo',
    email: 'accountant@demo.tankora.vn',
    phone: null,
    fullName: 'Võ Thị Lan',
    role: 'accountant',
  },
  {
    key: 'manager',
    org: 'demo',
    email: 'manager@demo.tankora.vn',
    phone: '0987654321',
    fullName: 'Trần Thị Bích',
    role: 'manager',
  },
  {
    key: 'driver',
    org: 'demo',
    email: 'driver@demo.tankora.vn',
    phone: '0901234567',
    fullName: 'Nguyễn Văn An',
    role: 'driver',
  },
  {
    key: 'driver2',
    org: 'demo',
    email: 'driver2@demo.tankora.vn',
    phone: null,
    fullName: 'Hoàng Đức Long',
    role: 'driver',
  },
  {
    key: 'northManager',
    org: 'north',
    email: 'manager@north.tankora.vn',
    phone: '0977111222',
    fullName: 'Đỗ Văn Hùng',
    role: 'manager',
  },
  {
    key: 'northDriver',
    org: 'north',
    email: 'driver@north.tankora.vn',
    phone: '0355123456',
    fullName: 'Bùi Quốc Việt',
    role: 'driver',
  },
];

interface _AssetSeed {
  key: string;
  org: 'demo' | 'north';
  type: Asset['type'];
  identifier: string;
  displayName: string;
  fuelType: Asset['fuelType'];
  meter: number;
  tank: number;
  subtitle: string | null;
  users: string[];
  /** What it burns: litres per 100 km for a vehicle, litres per hour for equipment. */
  rate: number;
  /** How far it goes between two fill-ups, in km or hours: the least and the most. */
  stretch: readonly [number, number];
}

const _STAFF = ['owner', 'admin', 'accountant', 'manager'];

const _ASSETS: _AssetSeed[] = [
  {
    key: 'truck8',
    org: 'demo',
    type: 'vehicle',
    identifier: '51C-123.45',
    displayName: 'Xe tải 8 tấn',
    fuelType: 'diesel',
    meter: 152_340,
    tank: 200,
    subtitle: 'Kho Bình Chánh',
    users: ['driver'],
    rate: 22,
    stretch: [200, 400],
  },
  {
    key: 'van',
    org: 'demo',
    type: 'vehicle',
    identifier: '51D-678.90',
    displayName: 'Xe tải nhẹ 1.9 tấn',
    fuelType: 'diesel',
    meter: 86_410,
    tank: 100,
    subtitle: null,
    users: ['driver', 'manager'],
    rate: 10,
    stretch: [200, 450],
  },
  {
    key: 'generator',
    org: 'demo',
    type: 'equipment',
    identifier: 'EQ-GEN-01',
    displayName: 'Máy phát điện 250 kVA',
    fuelType: 'diesel',
    meter: 1_520,
    tank: 400,
    subtitle: 'Kho Thủ Đức',
    users: ['driver'],
    rate: 15,
    stretch: [6, 12],
  },
  {
    key: 'truck35',
    org: 'demo',
    type: 'vehicle',
    identifier: '51C-246.80',
    displayName: 'Xe tải 3.5 tấn',
    fuelType: 'diesel',
    meter: 64_020,
    tank: 120,
    subtitle: null,
    users: ['driver2'],
    rate: 14,
    stretch: [200, 400],
  },
  {
    key: 'forklift',
    org: 'demo',
    type: 'equipment',
    identifier: 'EQ-FORK-02',
    displayName: 'Xe nâng 3 tấn',
    fuelType: 'diesel',
    meter: 4_210,
    tank: 60,
    subtitle: 'Kho Bình Chánh',
    users: ['driver2'],
    rate: 3,
    stretch: [4, 10],
  },
  {
    key: 'car',
    org: 'demo',
    type: 'vehicle',
    identifier: '51A-999.99',
    displayName: 'Xe 7 chỗ công tác',
    fuelType: 'gasoline',
    meter: 45_200,
    tank: 55,
    subtitle: 'Văn phòng Quận 1',
    users: _STAFF,
    rate: 8,
    stretch: [150, 300],
  },
  {
    key: 'pump',
    org: 'demo',
    type: 'equipment',
    identifier: 'EQ-PUMP-03',
    displayName: 'Máy bơm nước',
    fuelType: 'gasoline',
    meter: 310,
    tank: 25,
    subtitle: null,
    users: _STAFF,
    rate: 1.2,
    stretch: [5, 10],
  },
  {
    key: 'tractor',
    org: 'north',
    type: 'vehicle',
    identifier: '29C-111.22',
    displayName: 'Xe đầu kéo 40 feet',
    fuelType: 'diesel',
    meter: 310_500,
    tank: 500,
    subtitle: 'Bãi xe Long Biên',
    users: ['northManager', 'northDriver'],
    rate: 32,
    stretch: [300, 600],
  },
  {
    key: 'truck5',
    org: 'north',
    type: 'vehicle',
    identifier: '29H-333.44',
    displayName: 'Xe tải 5 tấn',
    fuelType: 'diesel',
    meter: 120_300,
    tank: 150,
    subtitle: null,
    users: ['northManager'],
    rate: 17,
    stretch: [200, 400],
  },
  {
    key: 'crane',
    org: 'north',
    type: 'equipment',
    identifier: 'EQ-CRANE-01',
    displayName: 'Cẩu bánh lốp 25 tấn',
    fuelType: 'diesel',
    meter: 8_450,
    tank: 300,
    subtitle: null,
    users: ['northManager', 'northDriver'],
    rate: 12,
    stretch: [6, 12],
  },
];

const _DAY = 86_400_000;

/** How far a fill-up's litres stray from what the asset burned since the last one: ±8 %. */
const _LITRE_SPREAD = 0.08;

function _seedOf(key: string): _AssetSeed {
  const seed = _ASSETS.find((a) => a.key === key);
  if (seed === undefined) throw new Error(`no seeded asset ${key}`);
  return seed;
}

/**
 * The unusual fill-ups planted in a history, so that the demo shows what a
 * manager meets: one well above the asset's rate (fuel that went elsewhere),
 * one partial fill (made up for at the next fill-up) and one reading below
 * the one before (a misread meter, flagged as the server flags it).
 */
type _PlantedKind = 'above_rate' | 'partial' | 'meter_below_previous';

/** Where to plant: the asset, the recent days searched, and at which fill-up of them each kind goes. */
interface _Planted {
  assetKey: string;
  /** Days back from now within which the planted fill-ups lie. */
  withinDays: number;
  /** The n-th (from 1) approved fill-up of the asset in those days for the above-rate and partial ones. */
  aboveRateAt: number;
  partialAt: number;
  /** The n-th pending-review fill-up in those days gets the falling reading. */
  fallingAt: number;
}

const _DRIVER_PLANTED: _Planted = {
  assetKey: 'truck8',
  withinDays: 75,
  aboveRateAt: 6,
  partialAt: 11,
  fallingAt: 2,
};

/** Counts an asset's recent fill-ups as they are seeded and says which one gets a planted kind. */
class _Planter {
  private _approved = 0;
  private _reviewed = 0;

  constructor(
    private readonly _where: _Planted,
    private readonly _now: number,
  ) {}

  kindOf(assetKey: string, at: number, status: TxnStatus): _PlantedKind | null {
    if (assetKey !== this._where.assetKey || at < this._now - this._where.withinDays * _DAY) {
      return null;
    }
    if (status === 'approved') {
      this._approved += 1;
      if (this._approved === this._where.aboveRateAt) return 'above_rate';
      if (this._approved === this._where.partialAt) return 'partial';
    } else if (status === 'pending_review') {
      this._reviewed += 1;
      if (this._reviewed === this._where.fallingAt) return 'meter_below_previous';
    }
    return null;
  }
}

/**
 * The demo organisations, users, assets and histories, with times relative to `now`.
 * `passwordHash` gives each user's stored hash.
 */
export function buildSeed(now: number, passwordHash: (email: string) => string): Data {
  const random = seededRandom(20260101);
  const orgs: Record<'demo' | 'north', Org> = {
    demo: { id: _uuid(random), name: 'Demo Logistics', manualEntryEnabled: true },
    north: { id: _uuid(random), name: 'Northern Haulage', manualEntryEnabled: false },
  };
  const users: Record<string, User> = {};
  for (const u of _USERS) {
    users[u.key] = {
      id: _uuid(random),
      orgId: orgs[u.org].id,
      email: u.email,
      phone: u.phone,
      fullName: u.fullName,
      role: u.role,
      uiLanguage: 'vi',
      notifyTransactionUpdates: true,
      passwordHash: passwordHash(u.email),
    };
  }
  const assets: Record<string, Asset> = {};
  for (const a of _ASSETS) {
    const home = a.org === 'demo' ? _HCMC : _HANOI;
    assets[a.key] = {
      id: _uuid(random),
      orgId: orgs[a.org].id,
      type: a.type,
      identifier: a.identifier,
      displayName: a.displayName,
      meterType: a.type === 'equipment' ? 'engine_hours' : 'km',
      fuelType: a.fuelType,
      currentMeter: a.meter,
      tankCapacityL: a.tank,
      displaySubtitle: a.subtitle,
      assignedUserIds: a.users.map((k) => users[k].id),
      homeLat: home.lat,
      homeLng: home.lng,
    };
  }

  const transactions: Txn[] = [];
  const history = (
    userKey: string,
    assetKeys: string[],
    count: number,
    days: number,
    source: string,
    planted: _Planted | null = null,
  ): void => {
    const user = users[userKey];
    const readings = new Map<string, number>();
    // The true reading at each asset's last fill-up that was not rejected: the
    // litres of the next one are what the asset burned since then.
    const lastFilled = new Map<string, number>();
    // Litres a partial fill left out, made up for at the asset's next fill-up.
    const owed = new Map<string, number>();
    const perAsset = new Map<string, number>();
    for (const k of assetKeys) perAsset.set(k, 0);
    const plan: { at: number; assetKey: string }[] = [];
    for (let i = 0; i < count; i++) {
      // Oldest first, so meter readings rise with time.
      const at = now - days * _DAY + Math.floor(((i + random() * 0.8) / count) * days * _DAY);
      const assetKey = assetKeys[Math.floor(random() * assetKeys.length)];
      perAsset.set(assetKey, (perAsset.get(assetKey) ?? 0) + 1);
      plan.push({ at: Math.min(at, now - 30 * 60_000), assetKey });
    }
    for (const k of assetKeys) {
      const a = assets[k];
      const [least, most] = _seedOf(k).stretch;
      const start = Math.round(
        (a.currentMeter ?? 0) - ((least + most) / 2) * (perAsset.get(k) ?? 0),
      );
      readings.set(k, start);
      lastFilled.set(k, start);
    }
    const plant = planted === null ? null : new _Planter(planted, now);
    plan.forEach(({ at, assetKey }, i) => {
      const asset = assets[assetKey];
      const seed = _seedOf(assetKey);
      const [least, most] = seed.stretch;
      const step = least + Math.floor(random() * (most - least));
      const reading = (readings.get(assetKey) ?? 0) + step;
      readings.set(assetKey, reading);
      const status = _seedStatus(i, count, random);
      let flags = _seedFlags(status, random);
      const tank = asset.tankCapacityL ?? 100;
      const kind = plant?.kindOf(assetKey, at, status) ?? null;
      if (kind === 'meter_below_previous' && !flags.includes(kind)) flags = [kind, ...flags];
      // One draw per fill-up either way, so that the history stays the same from start to start.
      const share = random();
      const burned =
        ((reading - (lastFilled.get(assetKey) ?? reading)) * seed.rate) /
        (asset.meterType === 'km' ? 100 : 1);
      let put =
        burned * (1 - _LITRE_SPREAD + 2 * _LITRE_SPREAD * share) + (owed.get(assetKey) ?? 0);
      if (kind === 'above_rate') put = burned * (1.6 + 0.1 * share);
      if (kind === 'partial') put = burned * (0.35 + 0.1 * share);
      const liters = flags.includes('liters_exceed_tank')
        ? Math.round(tank * (1.1 + share * 0.2) * 10) / 10
        : Math.round(Math.min(put, tank) * 10) / 10;
      if (status !== 'rejected' && status !== 'pending_ocr') {
        lastFilled.set(assetKey, reading);
        owed.set(assetKey, kind === 'partial' ? burned - liters : 0);
      }
      const price = PRICE_PER_LITER[asset.fuelType];
      const stations = asset.orgId === orgs.demo.id ? _STATIONS_SOUTH : _STATIONS_NORTH;
      const meterReading = flags.includes('meter_below_previous')
        ? reading - (asset.meterType === 'km' ? 1_000 : 40)
        : reading;
      const hasOcr = status !== 'pending_ocr';
      transactions.push({
        id: _uuid(random),
        orgId: asset.orgId,
        userId: user.id,
        assetId: asset.id,
        idempotencyKey: `seed-${userKey}-${i}`,
        source,
        capturedAt: at,
        createdAt: at + 60_000,
        status,
        completed: true,
        completedAt: at + 60_000,
        slots: [],
        gpsLat: asset.homeLat + (random() - 0.5) * 0.1,
        gpsLng: asset.homeLng + (random() - 0.5) * 0.1,
        manualMeterReading: null,
        meterReading: hasOcr ? meterReading : null,
        liters: hasOcr ? liters : null,
        pricePerLiter: hasOcr ? price : null,
        totalAmount: hasOcr ? Math.round(liters * price) : null,
        fuelType: asset.fuelType,
        stationName: hasOcr ? stations[Math.floor(random() * stations.length)] : null,
        anomalyFlags: flags,
      });
    });
  };
  history('driver', ['truck8', 'van', 'generator'], 236, 200, 'mobile_online', _DRIVER_PLANTED);
  history('driver2', ['truck35', 'forklift'], 18, 60, 'mobile_online');
  history('manager', ['car', 'pump'], 6, 45, 'web_self');
  history('northDriver', ['tractor', 'crane'], 12, 60, 'mobile_online');
  // An asset's meter is its highest accepted reading, so the next capture compares with it.
  for (const txn of transactions) {
    const asset = Object.values(assets).find((a) => a.id === txn.assetId);
    if (asset && txn.meterReading !== null && txn.status === 'approved') {
      asset.currentMeter = Math.max(asset.currentMeter ?? 0, txn.meterReading);
    }
  }

  return {
    orgs: Object.values(orgs),
    users: Object.values(users),
    assets: Object.values(assets),
    transactions,
    refreshTokens: {},
  };
}

/**
 * Position decides first, then one draw: 70% approved, 17% pending_review, 13% rejected. In a
 * history of 6 the indexes 3, 4 and 5 are pending_ocr and use no draw.
 */
function _seedStatus(i: number, count: number, random: () => number): TxnStatus {
  // The newest few are still being read; older ones have been decided.
  if (i >= count - 3) return 'pending_ocr';
  const r = random();
  if (r < 0.7) return 'approved';
  if (r < 0.87) return 'pending_review';
  return 'rejected';
}

/**
 * The flags a review may carry, each with the share of flags it takes: a
 * reading below the one before is the rarest, as on a real fleet (each one
 * also breaks the asset's run of readings, so a common one would leave the
 * demo's consumption figures little to measure).
 */
const _FLAGS: readonly (readonly [string, number])[] = [
  ['meter_below_previous', 0.1],
  ['liters_exceed_tank', 0.25],
  ['location_far_from_usual', 0.65],
];

function _pickFlag(r: number): string {
  let upTo = 0;
  for (const [flag, share] of _FLAGS) {
    upTo += share;
    if (r < upTo) return flag;
  }
  return _FLAGS[_FLAGS.length - 1][0];
}

function _seedFlags(status: TxnStatus, random: () => number): string[] {
  if (status === 'pending_review' || (status === 'rejected' && random() < 0.7)) {
    const first = _pickFlag(random());
    const second = random() < 0.25 ? _pickFlag(random()) : null;
    return second && second !== first ? [first, second] : [first];
  }
  if (status === 'approved' && random() < 0.05) return ['location_far_from_usual'];
  return [];
}
