/** The performance marks of the item page, which the benchmark times the charts between. */
export const HISTORY_READY = 'item-history-ready';
/** Marked as each chart is first drawn. */
export const CHART_DRAWN = 'item-history-chart-drawn';
