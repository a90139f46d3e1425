/*
 * Serves the root path, /, with its screen inside Guarded.
 */
import { Guarded } from '../src/screens/guarded';
import { HomeScreen } from '../src/screens/home_screen';

export default function Route() {
  return (
    <Guarded>
      <HomeScreen />
    </Guarded>
  );
}
