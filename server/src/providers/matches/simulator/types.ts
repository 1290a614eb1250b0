import type { MatchScores, StatPeriod, TimelineFrame, TimelineGame } from '@brisvale/contract';

/** What a ball-sport match looks like at one moment. */
export interface Snapshot {
  statusId: number;
  scores: MatchScores;
  timeline: (TimelineGame | TimelineFrame)[];
  stats: StatPeriod[];
}
