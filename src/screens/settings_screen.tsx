import { useAppLocalizations } from '../state/providers';
import { PlaceholderScreen } from './placeholder_screen';

export function SettingsScreen() {
  return <PlaceholderScreen title={useAppLocalizations().settingsTitle} testID="settings-screen" />;
}
