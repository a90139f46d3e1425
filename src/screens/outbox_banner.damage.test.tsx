import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { lookupAppLocalizations } from '../l10n/app_localizations';
import { PendingCapture, QueueDb } from '../offline/queue_db';
import { getPreference } from '../platform/preferences';
import { damageQueuePage, TABLE_LEAF_PAGE } from '../offline/test_support/fixtures';
import { renderScreens, setUpStandIn, signedInStore } from './test_support/screen_harness';

const standIn = setUpStandIn();
const ROWS = 300;

let dataDir = '';
beforeEach(async () => {
  await QueueDb._closeForTests();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'queue-notice-'));
  process.env.TANKORA_DATA_DIR = dataDir;
});
afterAll(async () => {
  await QueueDb._closeForTests();
});

/** 300 queued captures, then one page of the queue file in the middle damaged; yields how many were on it. */
async function damagedQueue(): Promise<number> {
  for (let n = 1; n <= ROWS; n++) {
    await QueueDb.insert(
      new PendingCapture({
        idempotencyKey: `capture-${String(n).padStart(24, '0')}`,
        photoPath: path.join(dataDir, `pump_${n}.jpg`),
        assetId: 'asset-1',
        capturedAt: '2024-05-01T08:30:15.123',
        createdAt: '2024-05-01T08:30:15.123',
      }),
    );
  }
  await QueueDb._closeForTests();
  const held = damageQueuePage(dataDir, TABLE_LEAF_PAGE, `${path.sep}pump_150.jpg`);
  return Array.from({ length: ROWS }, (_, i) => i + 1).filter((n) =>
    held.includes(`${path.sep}pump_${n}.jpg`),
  ).length;
}

async function openHome(language: string) {
  const store = await signedInStore(standIn(), 'driver@demo.tankora.vn', {
    language,
    session: 'issued',
  });
  const view = renderScreens(store, '/');
  // Settled: the asset list is in, and the queue's banner has read the queue.
  await screen.findAllByTestId(/^home-asset-/);
  return view;
}

describe('the notice of a damaged queue on the home screen', () => {
  test.each(['vi', 'en'])(
    'says once, in %s, how many waiting fill-ups could not be recovered',
    async (language) => {
      const lost = await damagedQueue();
      expect(lost).toBeGreaterThan(0);
      const view = await openHome(language);

      const notice = await screen.findByTestId('queue-damage-notice');
      const text = lookupAppLocalizations(language).outboxDamagedNoticeRecovered(lost);
      expect(text).toContain(String(lost));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(notice).toBeTruthy();
      fireEvent.press(screen.getByTestId('queue-damage-notice-ok'));
      await waitFor(() => expect(screen.queryByTestId('queue-damage-notice')).toBeNull());
      // The recovered rows wait to be sent.
      expect(await QueueDb.getAll()).toHaveLength(ROWS - lost);
      view.unmount();

      // The next start does not tell it again.
      await QueueDb._closeForTests();
      await openHome(language);
      await act(async () => {
        await QueueDb.takeDamageNotice();
      });
      expect(screen.queryByTestId('queue-damage-notice')).toBeNull();
    },
  );

  test('a home screen gone before the notice was read leaves it to the next one', async () => {
    // The start-up restore passes through the splash screen, so the home
    // screen can mount and go again while the damaged queue is still read.
    const lost = await damagedQueue();
    const store = await signedInStore(standIn(), 'driver@demo.tankora.vn', {
      language: 'en',
      session: 'issued',
    });
    renderScreens(store, '/').unmount();
    // The queue has handed the notice out by the time the next one mounts.
    await waitFor(async () => expect(await getPreference('queue_damage_told')).not.toBeNull());
    renderScreens(store, '/');
    const text = lookupAppLocalizations('en').outboxDamagedNoticeRecovered(lost);
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('queue-damage-notice-ok'));
    await waitFor(() => expect(screen.queryByTestId('queue-damage-notice')).toBeNull());
    await screen.findAllByTestId(/^home-asset-/);
  });
});
