/** What a rating is for: a server message (`isSession` false) or an ended session. */
export interface RatingTarget {
  readonly id: number;
  readonly isSession: boolean;
}

/** Targets are equal when both fields are: this key stands for one in maps and sets. */
export function ratingKey(target: RatingTarget): string {
  return `${target.isSession ? 'session' : 'message'}:${target.id}`;
}
