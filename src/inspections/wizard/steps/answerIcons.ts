import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';

export const ANSWERED_ICON = checkmarkCircle;
export const UNANSWERED_ICON = ellipseOutline;
