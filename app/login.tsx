/*
 * Serves /login; this route too sits inside Guarded, like /about.
 */
import { Guarded } from '../src/screens/guarded';
import { LoginScreen } from '../src/screens/login_screen';

export default function Route() {
  return (
    <Guarded>
      <LoginScreen />
    </Guarded>
  );
}
