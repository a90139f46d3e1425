/** The location permission as the platform reports it. */
export interface LocationPermission {
  granted: boolean;
  /** False once the user has refused for ever (or the platform offers no prompt). */
  canAskAgain: boolean;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
}

export interface LocationFacility {
  getPermission(): Promise<LocationPermission>;
  /** May show the platform's prompt; resolves to the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One current position at medium accuracy; no time limit of its own. */
  getCurrentPosition(): Promise<LocationFix>;
}
