import { PageFrame } from '../shell/PageFrame';

export function InspectionsScreen() {
  return <PageFrame title="Tollmere Inspections" />;
}
