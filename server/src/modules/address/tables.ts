/*
 * Describes the memberAddresses table to Kysely and merges it into the shared Database interface,
 * so that queries on it are typed.
 */
import type { ColumnType, Generated } from 'kysely';

export interface MemberAddressTable {
  id: Generated<number>;
  memberId: number;
  recipient: string;
  mobile: string;
  /** six-digit region codes */
  provinceId: string;
  cityId: string;
  districtId: string;
  /**
   * Names are looked up from the codes at each save.
   */
  provinceName: string;
  cityName: string;
  districtName: string;
  address: string;
  /** 1 = the member's default address (at most one) */
  isDefault: ColumnType<number, number | undefined, number>;
  createdAt: number;
  updatedAt: number;
}

declare module '../../db/schema' {
  interface Database {
    memberAddresses: MemberAddressTable;
  }
}
