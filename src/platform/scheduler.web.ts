// A browser has no background scheduler: the open page drains the queue itself.

export function defineBackgroundTask(): void {}

export async function registerBackgroundSync(): Promise<void> {}
