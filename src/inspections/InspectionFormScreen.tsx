/*
 * Shows a titled page frame with no content of its own.
 */
import { PageFrame } from '../shell/PageFrame';

export function InspectionFormScreen() {
  return <PageFrame title="New Inspection " />;
}
