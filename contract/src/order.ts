import type { Static } from '@sinclair/typebox';
import type { OrderRecordSchema, OrderStateSchema, SandboxSheetSchema } from './operations/order.js';

/** A course order as `front/order/getList` lists it. */
export type OrderRecord = Static<typeof OrderRecordSchema>;
/** An own order's state (`front/order/state`). */
export type OrderState = Static<typeof OrderStateSchema>;
/** The sandbox wallet's sheet. */
export type SandboxSheet = Static<typeof SandboxSheetSchema>;
