/*
 * Shows the transaction named in the route and supplies the screen's asset link from outside.
 */
import { useLocalSearchParams } from 'expo-router';

import type { Asset } from '../../src/models/asset';
import { EconomyLink } from '../../src/screens/economy_screen';
import { Guarded } from '../../src/screens/guarded';
import { TransactionScreen } from '../../src/screens/transaction_screen';

/**
 * Kept at module level so every render passes the same function.
 */
const _economyLink = (asset: Asset) => <EconomyLink asset={asset} />;

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <Guarded>
      <TransactionScreen id={id} renderAssetLink={_economyLink} />
    </Guarded>
  );
}
