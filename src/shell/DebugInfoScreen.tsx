import { PageFrame } from './PageFrame';

export function DebugInfoScreen() {
  return <PageFrame title="Debug Info" />;
}
