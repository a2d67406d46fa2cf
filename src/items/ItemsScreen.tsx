import { PageFrame } from '../shell/PageFrame';

export function ItemsScreen() {
  return <PageFrame title="Saved Items of Equipment" />;
}
