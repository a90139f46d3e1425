/*
 * Serves /manual through two nested wrappers: Guarded renders first, and NeedsConnection sits
 * between it and the entry form.
 */
import { Guarded } from '../src/screens/guarded';
import { NeedsConnection } from '../src/screens/needs_connection';
import { ManualEntryScreen } from '../src/screens/manual_entry_screen';

export default function Route() {
  return (
    <Guarded>
      <NeedsConnection screen="manual">
        <ManualEntryScreen />
      </NeedsConnection>
    </Guarded>
  );
}
