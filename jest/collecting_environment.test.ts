import { collectingGarbage } from './collecting_environment';

// A stand-in for a test environment: its teardown lets go of what the file built.
class _FileWorld {
  world: object[] | null = Array.from({ length: 1000 }, (_, i) => ({ i, text: `module ${i}` }));
  tornDown = false;
  async teardown(): Promise<void> {
    this.world = null;
    this.tornDown = true;
  }
}

test('a file’s world is collected as soon as its environment is torn down', async () => {
  const Environment = collectingGarbage(_FileWorld);
  const environment = new Environment();
  const first = new WeakRef(environment.world![0]);
  // Let the job that made the reference end, so that it no longer holds the object.
  await new Promise((resolve) => setImmediate(resolve));
  await environment.teardown();
  expect(environment.tornDown).toBe(true);
  // Nothing ran a collection but the teardown; without it the object would still be there.
  expect(first.deref()).toBeUndefined();
});
