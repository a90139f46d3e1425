/** The sign-ins the stand-in server is seeded with; all share the demo password. */
export const DEMO_ACCOUNTS: {
  /**
   * The sign-in name. main.ts pads it to 28 columns in the start-up list, so a longer one pushes
   * the role column out of line.
   */
  identifier: string;
  /**
   * Left out for accounts without a phone number; main.ts then prints no phone part.
   */
  phone?: string;
  /**
   * main.ts compares this with 'driver' to leave the manual-entry remark off drivers.
   */
  role: string;
  /**
   * Must equal the name of a seeded organisation exactly, because main.ts looks it up by name to
   * mark switched-off manual entry.
   */
  org: string;
  /**
   * For readers of this list; main.ts does not print it.
   */
  note: string;
}[] = [
  {
    identifier: 'owner@demo.tankora.vn',
    role: 'owner',
    org: 'Demo Logistics',
    note: 'sees every transaction of the organisation',
  },
  {
    identifier: 'admin@demo.tankora.vn',
    role: 'admin',
    org: 'Demo Logistics',
    note: 'organisation administrator',
  },
  {
    identifier: 'accountant@demo.tankora.vn',
    role: 'accountant',
    org: 'Demo Logistics',
    note: 'can enter transactions by hand',
  },
  {
    identifier: 'manager@demo.tankora.vn',
    phone: '0987654321',
    role: 'manager',
    org: 'Demo Logistics',
    note: 'fleet manager (Trần Thị Bích), can enter transactions by hand',
  },
  {
    identifier: 'driver@demo.tankora.vn',
    phone: '0901234567',
    role: 'driver',
    org: 'Demo Logistics',
    note: 'Nguyễn Văn An: long history (200+ transactions, every status)',
  },
  {
    identifier: 'driver2@demo.tankora.vn',
    role: 'driver',
    org: 'Demo Logistics',
    note: 'a second driver with other vehicles',
  },
  {
    identifier: 'manager@north.tankora.vn',
    phone: '0977111222',
    role: 'manager',
    org: 'Northern Haulage',
    note: 'organisation with manual entry switched off',
  },
  {
    identifier: 'driver@north.tankora.vn',
    phone: '0355123456',
    role: 'driver',
    org: 'Northern Haulage',
    note: 'driver of the other organisation',
  },
];
