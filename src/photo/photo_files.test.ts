/*
 * Runs the photo saving and deleting functions against real files, with a fresh temporary folder
 * as the data folder for each test. The environment variable set before a test steers the file
 * functions there, and the clean-up afterwards restores it and removes the folder. Most saving
 * tests pin the clock, because the file name is built from it and the expected path can then be
 * written out in full.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { deleteFile, documentsDirectory, fileExists, readFile } from '../platform/app_files';
import { deletePhoto, savePhoto } from './photo_files';

let dataDir: string;
/**
 * Captured while the module loads, before the first test overwrites the variable.
 */
const savedDataDir = process.env.TANKORA_DATA_DIR;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tankora-photos-'));
  process.env.TANKORA_DATA_DIR = dataDir;
});

afterEach(() => {
  // Puts the real clock back, which the thirteen-digit test relies on.
  jest.restoreAllMocks();
  rmSync(dataDir, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedDataDir === undefined) delete process.env.TANKORA_DATA_DIR;
  else process.env.TANKORA_DATA_DIR = savedDataDir;
});

/**
 * A repeatable pattern: 3, 20, 37 and so on, wrapping at 256, so index 15 gives 258 & 255 = 2.
 * Arrays of different lengths share their beginning.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 17 + 3) & 255);

describe('savePhoto', () => {
  test.each(['pump', 'odo'] as const)(
    'writes a %s photo into captures, created on first use',
    async (kind) => {
      jest.spyOn(Date, 'now').mockReturnValue(1712345678901);
      const photo = bytes(3000);

      const file = await savePhoto(photo, kind);

      expect(file).toBe(path.join(dataDir, 'documents', 'captures', `1712345678901-${kind}.jpg`));
      expect(new Uint8Array(readFileSync(file))).toEqual(photo);
      expect(await readFile(file)).toEqual(photo);
    },
  );

  test('names files by the time of saving and keeps earlier ones', async () => {
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1712345678901);
    const first = await savePhoto(bytes(10), 'pump');
    now.mockReturnValue(1712345679999);
    const second = await savePhoto(bytes(20), 'pump');
    // Same millisecond as the second pump photo: the kind in the name keeps the two apart.
    const odo = await savePhoto(bytes(30), 'odo');

    expect(readdirSync(path.dirname(first)).sort()).toEqual([
      '1712345678901-pump.jpg',
      '1712345679999-odo.jpg',
      '1712345679999-pump.jpg',
    ]);
    expect(readFileSync(first)).toHaveLength(10);
    expect([second, odo].map((f) => path.basename(f))).toEqual([
      '1712345679999-pump.jpg',
      '1712345679999-odo.jpg',
    ]);
  });

  test('the real clock gives a thirteen-digit name', async () => {
    const before = Date.now();
    const name = path.basename(await savePhoto(bytes(1), 'odo'));
    expect(name).toMatch(/^\d{13}-odo\.jpg$/);
    expect(Number(name.slice(0, 13))).toBeGreaterThanOrEqual(before);
  });

  test('replaces a file of the same name', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1712345678901);
    await savePhoto(bytes(500), 'pump');
    // The second content is shorter, so bytes left over from the first 500 would show.
    const file = await savePhoto(bytes(7), 'pump');
    expect(new Uint8Array(readFileSync(file))).toEqual(bytes(7));
  });

  test('refuses an unknown kind and writes nothing', async () => {
    // The cast gets the bad kind past the type checker to reach the run-time check, which comes
    // before the folder is made.
    await expect(savePhoto(bytes(5), 'receipt' as 'pump')).rejects.toThrow('unknown photo kind');
    expect(await fileExists(path.join(documentsDirectory(), 'captures'))).toBe(false);
  });

  test('fails loudly when the documents folder cannot be made', async () => {
    writeFileSync(path.join(dataDir, 'documents'), 'a file where the folder should be');
    await expect(savePhoto(bytes(5), 'pump')).rejects.toThrow();
  });
});

describe('deletePhoto', () => {
  test('removes the file and leaves the others', async () => {
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1);
    const keep = await savePhoto(bytes(4), 'pump');
    now.mockReturnValue(2);
    const gone = await savePhoto(bytes(4), 'odo');

    await deletePhoto(gone);

    expect(await fileExists(gone)).toBe(false);
    expect(await fileExists(keep)).toBe(true);
  });

  // The targets are functions because this table is built before beforeEach has assigned dataDir.
  test.each([
    ['a file already gone', () => path.join(documentsDirectory(), 'captures', '1-pump.jpg')],
    ['a path in a missing folder', () => path.join(dataDir, 'nowhere', 'x.jpg')],
    ['a directory', () => dataDir],
    ['an empty path', () => ''],
  ])('ignores %s', async (_name, target) => {
    await expect(deletePhoto(target())).resolves.toBeUndefined();
  });

  // Counterpart of the directory case above: the error does arise in deleteFile, and deletePhoto
  // is what swallows it.
  test('the file facility itself reports a directory it cannot delete as a file', async () => {
    await expect(deleteFile(dataDir)).rejects.toThrow();
  });
});
