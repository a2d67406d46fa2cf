import { PageFrame } from './PageFrame';

export function AnonymousHomeScreen() {
  return <PageFrame title="Tollmere Inspections" />;
}
