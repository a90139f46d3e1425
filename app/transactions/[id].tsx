import { useLocalSearchParams } from 'expo-router';

import { Guarded } from '../../src/screens/guarded';
import { TransactionScreen } from '../../src/screens/transaction_screen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <Guarded>
      <TransactionScreen id={id} />
    </Guarded>
  );
}
