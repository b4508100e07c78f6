// What the operator's console and the service agree on: the console API's replies (the store's
// rows, `store/rows`) and the constants both sides use. No query and no server module stands
// behind it, so the console page bundles nothing of the server but this and those rows.
export {
  FEEDBACK_KINDS,
  FEEDBACK_STATES,
  PAGE_SIZE,
  SCORE_LIST,
  SCORE_PROOFS,
  type BlockedDevice,
  type DeviceData,
  type DeviceSummary,
  type FeedbackKind,
  type FeedbackQuery,
  type FeedbackRow,
  type FeedbackState,
  type ScoreProof,
  type ScoreRow,
  type Usage,
  type UsageSeries,
} from '../store/rows';

export const USAGE_DAYS = [7, 30, 90] as const;
