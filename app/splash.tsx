import { Guarded } from '../src/screens/guarded';
import { SplashScreen } from '../src/screens/splash_screen';

export default function Route() {
  return (
    <Guarded>
      <SplashScreen />
    </Guarded>
  );
}
