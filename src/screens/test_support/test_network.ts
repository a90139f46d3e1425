import type { NetworkFacility } from '../../platform/network';

/** The platform's network as a screen test drives it: connected until `set(false)`. */
export class TestNetwork implements NetworkFacility {
  connected = true;
  private readonly _listeners = new Set<(connected: boolean) => void>();

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Reports the network as the platform would: every listener hears the change. */
  set(connected: boolean): void {
    this.connected = connected;
    for (const listener of this._listeners) listener(connected);
  }
}
