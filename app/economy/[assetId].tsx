/*
 * Takes one asset's id from the route and shows its economy screen inside both wrappers.
 */
import { useLocalSearchParams } from 'expo-router';

import { EconomyScreen } from '../../src/screens/economy_screen';
import { Guarded } from '../../src/screens/guarded';
import { NeedsConnection } from '../../src/screens/needs_connection';

export default function Route() {
  const { assetId } = useLocalSearchParams<{ assetId: string }>();
  // A missing id is passed on as an empty string, never undefined.
  return (
    <Guarded>
      <NeedsConnection screen="economy">
        <EconomyScreen assetId={assetId ?? ''} />
      </NeedsConnection>
    </Guarded>
  );
}
