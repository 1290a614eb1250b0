/**
 * The table of every back-end operation, keyed by its path under the API base (`front/<module>/<action>`).
 * Each module declares its operations in its own file here; a new operation is one new entry, then
 * its service and repository on the server.
 */
import type { Operation } from '../operation.js';
import { graduateOperations } from './graduate.js';

export const operations = {
  ...graduateOperations,
} satisfies Record<string, Operation>;

export type Operations = typeof operations;
export type OperationPath = keyof Operations;
