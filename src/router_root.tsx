import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import Head from 'expo-router/head';

/**
 * The router over the route files of app/, as its own entry draws it, from
 * `location`. The web start loads this module (and the router with it) as a
 * chunk of its own and names the location where its first screen stands.
 */
export function RouterRoot({ location }: { location: URL }) {
  return (
    <Head.Provider>
      <ExpoRoot context={ctx} location={location} />
    </Head.Provider>
  );
}
