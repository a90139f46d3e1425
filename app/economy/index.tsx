/*
 * Shows the economy list, which needs no route parameter, with the connection wrapper nested
 * inside the guard.
 */
import { EconomyListScreen } from '../../src/screens/economy_screen';
import { Guarded } from '../../src/screens/guarded';
import { NeedsConnection } from '../../src/screens/needs_connection';

export default function Route() {
  return (
    <Guarded>
      <NeedsConnection screen="economy">
        <EconomyListScreen />
      </NeedsConnection>
    </Guarded>
  );
}
