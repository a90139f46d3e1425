import { useAppLocalizations } from '../state/providers';
import { PlaceholderScreen } from './placeholder_screen';

export function CaptureScreen({ assetId }: { assetId: string }) {
  const t = useAppLocalizations();
  return <PlaceholderScreen title={`${t.captureTitle} · ${assetId}`} testID="capture-screen" />;
}
