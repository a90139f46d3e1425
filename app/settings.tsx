import { Guarded } from '../src/screens/guarded';
import { SettingsScreen } from '../src/screens/settings_screen';

export default function Route() {
  return (
    <Guarded>
      <SettingsScreen />
    </Guarded>
  );
}
