import { PageFrame } from '../shell/PageFrame';

export function ItemScreen() {
  return <PageFrame title="Inspection Item" />;
}
