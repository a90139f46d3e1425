/*
 * Router fallback for paths no other route matches, rendered inside Guarded.
 */
import { Guarded } from '../src/screens/guarded';
import { NotFoundScreen } from '../src/screens/not_found_screen';

export default function Route() {
  return (
    <Guarded>
      <NotFoundScreen />
    </Guarded>
  );
}
