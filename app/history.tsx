/*
 * Serves /history with Guarded outermost, then NeedsConnection, which is told the screen's name as
 * a plain string.
 */
import { Guarded } from '../src/screens/guarded';
import { NeedsConnection } from '../src/screens/needs_connection';
import { HistoryScreen } from '../src/screens/history_screen';

export default function Route() {
  return (
    <Guarded>
      <NeedsConnection screen="history">
        <HistoryScreen />
      </NeedsConnection>
    </Guarded>
  );
}
