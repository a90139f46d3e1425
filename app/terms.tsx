/*
 * Serves /terms inside Guarded, taking its screen from the info screens module.
 */
import { Guarded } from '../src/screens/guarded';
import { TermsScreen } from '../src/screens/info_screens';

export default function Route() {
  return (
    <Guarded>
      <TermsScreen />
    </Guarded>
  );
}
