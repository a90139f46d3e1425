/*
 * Serves /privacy inside Guarded; its screen shares a module with /about.
 */
import { Guarded } from '../src/screens/guarded';
import { PrivacyScreen } from '../src/screens/info_screens';

export default function Route() {
  return (
    <Guarded>
      <PrivacyScreen />
    </Guarded>
  );
}
