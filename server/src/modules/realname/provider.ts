/**
 * Who decides a real-name submission. The service checks the form and the pictures first; a
 * provider sees only submissions that passed. A provider that reviews later answers `waiting`, and
 * the decision arrives through `decide` in the service (the operator command for `manual`).
 */
export interface RealNameSubmission {
  memberId: number;
  realName: string;
  idNumber: string;
}

export type RealNameVerdict = { state: 'verified' } | { state: 'rejected'; reason: string } | { state: 'waiting' };

export interface RealNameProvider {
  readonly name: string;
  check(s: RealNameSubmission): Promise<RealNameVerdict>;
}

/** Verifies every valid submission at once: the service's own checks are all there is. */
export const localProvider: RealNameProvider = {
  name: 'local',
  check: async () => ({ state: 'verified' }),
};

/** Keeps every submission waiting for an operator's decision. */
export const manualProvider: RealNameProvider = {
  name: 'manual',
  check: async () => ({ state: 'waiting' }),
};

export function createRealNameProvider(name: 'local' | 'manual'): RealNameProvider {
  return name === 'manual' ? manualProvider : localProvider;
}
