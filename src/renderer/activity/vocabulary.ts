export {
  ACTIVITY_CATEGORIES,
  ACTIVITY_CATEGORY,
  ACTIVITY_KINDS,
  ACTIVITY_OUTCOME,
  ACTIVITY_OUTCOMES,
  ACTOR_KIND,
  ACTOR_KINDS,
  SUBJECT_KIND,
  SUBJECT_KINDS,
  type ActivityCategory,
  type ActivityKind,
  type ActivityKindInfo,
  type ActivityTier,
} from '../../protocol/activity';

/** The catalogue keys of a kind's short label and its sentence. */
export const activityLabelKey = (kind: string) => `activityLog.kindLabel.${kind}`;
export const activitySentenceKey = (kind: string) => `activityLog.kind.${kind}`;
