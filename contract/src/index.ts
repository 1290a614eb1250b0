/**
 * Types shared by the phone app and the back-end service: the response envelope, its codes and the
 * records each module answers with. Module records live in their own files and are re-exported here.
 * Records are the static types of the operation table's schemas, imported as types only, so the app
 * never bundles the schema builder.
 */
import type { Static } from '@sinclair/typebox';
import type { ConfigValueSchema } from './operations/config.js';

/** Every answer of the back end has this shape. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Envelope codes. The app's request client decides what it shows from these alone. */
export const Code = {
  OK: 0,
  /** bad input: the client toasts `msg` */
  BAD_INPUT: 1001,
  /** access token missing, unknown or expired: the client opens the login prompt */
  UNAUTHENTICATED: 1002,
  /** the operation was refused or failed: the client toasts `msg` */
  FAILED: 1004,
  /** the member has not passed real-name verification */
  NOT_VERIFIED: 1014,
  /** a check failed (captcha, payment state); a soft failure the screen reads itself */
  CHECK_FAILED: 1016,
} as const;
export type CodeValue = (typeof Code)[keyof typeof Code];

/** A page of records: lists that page answer with `data.data`. */
export interface Page<T> {
  data: T[];
  page: number;
  pageSize: number;
  total: number;
}

/** Configuration items the app asks `front/config/get` for, with group "basic". */
export const CONFIG_ITEMS = [
  'hidePrice',
  'commonHide',
  'iosHidePrice',
  'iosCommonHide',
  'registerAgreement',
  'privacyPolicy',
  'paperPrice',
  'vipPrice',
] as const;
export type ConfigItemName = (typeof CONFIG_ITEMS)[number];

/** A configuration item as `front/config/get` answers it. */
export type ConfigValue = Static<typeof ConfigValueSchema>;

export * from './member.js';
export * from './information.js';
export * from './graduate.js';
export * from './sports.js';
export * from './course.js';
export * from './order.js';
export * from './examine.js';
export * from './address.js';
export * from './paper.js';
export * from './realname.js';
export * from './memberSpace.js';
export * from './account.js';
export * from './assistant.js';
export {
  inputPlace,
  operation,
  rolesOf,
  OPERATOR_ROLES,
  type OperatorRole,
  type Operation,
  type InputOf,
  type AnswerOf,
  type CallInputOf,
  type Defaulted,
} from './operation.js';
