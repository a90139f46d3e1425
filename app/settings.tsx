/*
 * Serves /settings; the screen is a child of NeedsConnection, which itself renders only as part of
 * Guarded's children.
 */
import { Guarded } from '../src/screens/guarded';
import { NeedsConnection } from '../src/screens/needs_connection';
import { SettingsScreen } from '../src/screens/settings_screen';

export default function Route() {
  return (
    <Guarded>
      <NeedsConnection screen="settings">
        <SettingsScreen />
      </NeedsConnection>
    </Guarded>
  );
}
