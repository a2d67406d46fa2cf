import { PageFrame } from '../shell/PageFrame';

export function ForgotPasswordScreen() {
  return <PageFrame title="Reset Password" />;
}
