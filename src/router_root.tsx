import { App } from 'expo-router/build/qualified-entry';

/**
 * The router over the route files of app/, as its own entry draws it. The web
 * start loads this module (and the router with it) as a chunk of its own.
 */
export function RouterRoot() {
  return <App />;
}
