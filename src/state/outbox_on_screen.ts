import { useFocusEffect } from 'expo-router';

import { useOutboxQueue, type OutboxQueue } from './outbox_state';

// Apart from the rest of the outbox state, which the first screen's session
// work needs: the router comes only with the screens that use this.

/** `useOutboxQueue` for a route's screen: also read again each time the screen gains focus. */
export function useOutboxQueueOnScreen(): OutboxQueue {
  const queue = useOutboxQueue();
  useFocusEffect(queue.reload);
  return queue;
}
