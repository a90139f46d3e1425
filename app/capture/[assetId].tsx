/*
 * Reads the asset id from the path's dynamic segment: /capture/42 hands the string '42' to the
 * screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { CaptureScreen } from '../../src/screens/capture_screen';
import { Guarded } from '../../src/screens/guarded';

export default function Route() {
  const { assetId } = useLocalSearchParams<{ assetId: string }>();
  return (
    <Guarded>
      <CaptureScreen assetId={assetId} />
    </Guarded>
  );
}
