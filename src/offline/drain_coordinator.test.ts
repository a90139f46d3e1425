import { DrainCoordinator } from './drain_coordinator';

/** A drain whose runs end only when the test says so, recording how many run at once. */
function controlledDrain() {
  const runs: { finish: (error?: Error) => void }[] = [];
  let active = 0;
  let maxActive = 0;
  const drain = () =>
    new Promise<void>((resolve, reject) => {
      active += 1;
      maxActive = Math.max(maxActive, active);
      runs.push({
        finish: (error) => {
          active -= 1;
          if (error) reject(error);
          else resolve();
        },
      });
    });
  return { drain, runs, maxActive: () => maxActive };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('DrainCoordinator', () => {
  test('requests during a drain share one more run after it, never a second at once', async () => {
    const d = controlledDrain();
    const coordinator = new DrainCoordinator(d.drain);
    const states: boolean[] = [];
    coordinator.subscribe((draining) => states.push(draining));

    const first = coordinator.request();
    const during = [coordinator.request(), coordinator.request(), coordinator.request()];
    await settle();
    expect(d.runs).toHaveLength(1);
    expect(coordinator.isDraining).toBe(true);

    let duringSettled = false;
    void Promise.all(during).then(() => (duringSettled = true));
    d.runs[0].finish();
    await first;
    await settle();
    // The follow-up began as the first ended; the requests made during the
    // first wait for it, not for the first.
    expect(d.runs).toHaveLength(2);
    expect(duringSettled).toBe(false);

    d.runs[1].finish();
    await Promise.all(during);
    expect(d.runs).toHaveLength(2);
    expect(d.maxActive()).toBe(1);
    expect(coordinator.isDraining).toBe(false);
    expect(states).toEqual([true, false]);
  });

  test('a request at the very moment a drain ends does not start a second beside the follow-up', async () => {
    const d = controlledDrain();
    const coordinator = new DrainCoordinator(d.drain);
    const first = coordinator.request();
    const followUp = coordinator.request();
    d.runs[0].finish();
    // Asked for in the same turn as the end of the first run.
    const late = first.then(() => coordinator.request());
    await settle();
    d.runs[1].finish();
    await followUp;
    await settle();
    // The late request came while the follow-up ran: it gets a run of its own after it.
    expect(d.runs).toHaveLength(3);
    d.runs[2].finish();
    await late;
    expect(d.maxActive()).toBe(1);
  });

  test('a failed drain rejects its requests and leaves the coordinator usable', async () => {
    const d = controlledDrain();
    const coordinator = new DrainCoordinator(d.drain);
    const first = coordinator.request();
    const followUp = coordinator.request();
    d.runs[0].finish(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await settle();
    d.runs[1].finish(new Error('still full'));
    await expect(followUp).rejects.toThrow('still full');
    expect(coordinator.isDraining).toBe(false);

    const again = coordinator.request();
    d.runs[2].finish();
    await expect(again).resolves.toBeUndefined();
  });
});
