/** Records of the `memberAddress` module: delivery addresses and the region tree. */
import type { Static } from '@sinclair/typebox';
import type { AddressSchema, RegionProvinceSchema } from './operations/address.js';

/** A delivery address as `getList` and `details` answer it. */
export type AddressRecord = Static<typeof AddressSchema>;
/** A province of the region tree, with its cities and their districts. */
export type RegionProvince = Static<typeof RegionProvinceSchema>;
/** A node of any level of the region tree (districts have no `children`). */
export interface RegionNode {
  label: string;
  value: string;
  children?: RegionNode[];
}
