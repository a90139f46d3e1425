import { useAppLocalizations } from '../state/providers';
import { PlaceholderScreen } from './placeholder_screen';

export function HistoryScreen() {
  return <PlaceholderScreen title={useAppLocalizations().historyTitle} testID="history-screen" />;
}
