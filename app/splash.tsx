import { SplashScreen } from '../src/screens/splash_screen';

// The splash screen starts no work of its own, so it is shown even on its way
// out: a start that finishes at once still passes through it.
export default function Route() {
  return <SplashScreen />;
}
