import type { ColumnType, Generated } from 'kysely';

/** A member's order of a printed copy of one of their certificates. States: `PaperState` of the contract. */
export interface PaperApplicationTable {
  id: Generated<number>;
  memberId: number;
  /** the member's certificate (memberCertificates.id) */
  certificateId: number;
  templateId: number;
  /** the fee order: the open one while unpaid, the paid one after */
  orderNo: string;
  amountCents: number;
  state: number;
  /** the address chosen; its fields below are copied in, so later edits do not move the parcel */
  addressId: ColumnType<number | null, number | null | undefined, number | null>;
  recipient: string;
  mobile: string;
  provinceName: string;
  cityName: string;
  districtName: string;
  address: string;
  logisticsCompany: ColumnType<string, string | undefined, string>;
  logisticsCode: ColumnType<string, string | undefined, string>;
  createdAt: number;
  updatedAt: number;
  paidAt: ColumnType<number | null, number | null | undefined, number | null>;
  printedAt: ColumnType<number | null, number | null | undefined, number | null>;
  shippedAt: ColumnType<number | null, number | null | undefined, number | null>;
  receivedAt: ColumnType<number | null, number | null | undefined, number | null>;
}

declare module '../../db/schema' {
  interface Database {
    paperApplications: PaperApplicationTable;
  }
}
