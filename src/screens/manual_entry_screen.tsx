import { useAppLocalizations } from '../state/providers';
import { PlaceholderScreen } from './placeholder_screen';

export function ManualEntryScreen() {
  return <PlaceholderScreen title={useAppLocalizations().manualTitle} testID="manual-screen" />;
}
