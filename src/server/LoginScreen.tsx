import { PageFrame } from '../shell/PageFrame';

export function LoginScreen() {
  return <PageFrame title="Log-in" />;
}
