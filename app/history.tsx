import { Guarded } from '../src/screens/guarded';
import { HistoryScreen } from '../src/screens/history_screen';

export default function Route() {
  return (
    <Guarded>
      <HistoryScreen />
    </Guarded>
  );
}
