/*
 * Serves /outbox inside Guarded alone, without the NeedsConnection wrapper /history has.
 */
import { Guarded } from '../src/screens/guarded';
import { OutboxScreen } from '../src/screens/outbox_screen';

export default function Route() {
  return (
    <Guarded>
      <OutboxScreen />
    </Guarded>
  );
}
