/*
 * Draws the shared page frame with a title and no children.
 */
import { PageFrame } from './PageFrame';

export function HomeScreen() {
  return <PageFrame title="Tollmere Inspections" />;
}
