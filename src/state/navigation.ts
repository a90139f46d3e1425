import { useRouter } from 'expo-router';
import { useMemo } from 'react';

export interface Navigation {
  /** Shows `path` as the only page on the stack. */
  replace(path: string): void;
  /** Opens `path` on top; its back action returns to the current page. */
  push(path: string): void;
  /** Closes the current page when there is one below it. */
  back(): void;
  canGoBack(): boolean;
}

export function useNavigation(): Navigation {
  const router = useRouter();
  return useMemo(
    () => ({
      replace(path) {
        if (router.canDismiss()) router.dismissAll();
        router.replace(path);
      },
      push(path) {
        router.push(path);
      },
      back() {
        if (router.canGoBack()) router.back();
      },
      canGoBack: () => router.canGoBack(),
    }),
    [router],
  );
}
