import {
  alertCircle,
  checkmarkCircle,
  closeCircle,
  ellipseOutline,
  removeCircle,
} from 'ionicons/icons';
import type { AnswerValue } from '../../../domain/questionRecords';

/**
 * Each answer has a shape of its own as well as its colour, so that failed and serviceable are
 * told apart by an eye that does not see the colour, or in sunlight that washes it out.
 */
export const ANSWER_ICONS: Record<AnswerValue, string> = {
  failed: closeCircle,
  monitor: alertCircle,
  serviceable: checkmarkCircle,
  na: removeCircle,
};

export const UNANSWERED_ICON = ellipseOutline;
