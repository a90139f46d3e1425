// Node has no OS scheduler; tests call runBackgroundSync directly.

export function defineBackgroundTask(): void {}

export async function registerBackgroundSync(): Promise<void> {}
