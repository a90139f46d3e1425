/*
 * Serves the /about path, with Guarded wrapped around the screen.
 */
import { Guarded } from '../src/screens/guarded';
import { AboutScreen } from '../src/screens/info_screens';

export default function Route() {
  return (
    <Guarded>
      <AboutScreen />
    </Guarded>
  );
}
