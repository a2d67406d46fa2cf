/*
 * Draws the page frame titled Completed Inspection and passes it no children.
 */
import { PageFrame } from '../shell/PageFrame';

export function CompletedInspectionScreen() {
  return <PageFrame title="Completed Inspection" />;
}
