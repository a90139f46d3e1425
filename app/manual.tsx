import { Guarded } from '../src/screens/guarded';
import { ManualEntryScreen } from '../src/screens/manual_entry_screen';

export default function Route() {
  return (
    <Guarded>
      <ManualEntryScreen />
    </Guarded>
  );
}
