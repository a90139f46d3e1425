/** Connectivity as the platform reports it. */
export interface NetworkFacility {
  /** Whether the device has a network connection now, as far as the platform can tell. */
  isConnected(): Promise<boolean>;
  /**
   * Calls `listener` whenever the connection comes or goes, with the new
   * state; returns the function that stops listening.
   */
  subscribe(listener: (connected: boolean) => void): () => void;
}
