/*
 * Declares what a signed-in member may do with delivery addresses: list, read, create, change and
 * delete them, and fetch the region tree to pick from. A caller picks codes from that tree and
 * sends them; the region names come back only in the answers. Create and update share
 * AddressFields, so a rule changed there reaches both.
 */
import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { Id, NoData, PageOf, StoredText, Text, withDefault } from '../schemas.js';

/** Most delivery addresses one member keeps. */
export const ADDRESS_LIMIT = 20;

/**
 * The one record shape that list, details, create and update answer. A field added here is not
 * accepted as input until AddressFields has it too.
 */
export const AddressSchema = Type.Object({
  id: Type.Integer(),
  recipient: Type.String(),
  /** the recipient's mobile number, 11 digits */
  mobile: Type.String(),
  /** region codes of the three levels, as six-digit texts */
  provinceId: Type.String(),
  cityId: Type.String(),
  districtId: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  districtName: Type.String(),
  /** street, house number and the like */
  address: Type.String(),
  /** 1 = the default address */
  isDefault: Type.Integer(),
});

/**
 * The leaf level: it has no children key, so code walking the tree must stop here.
 */
const District = Type.Object({ label: Type.String(), value: Type.String() });
/**
 * The value of a city is what a caller sends as cityId.
 */
const City = Type.Object({ label: Type.String(), value: Type.String(), children: Type.Array(District) });
/**
 * Three fixed levels, each nested in the one above; the schema is not recursive.
 */
export const RegionProvinceSchema = Type.Object({ label: Type.String(), value: Type.String(), children: Type.Array(City) });

// codes may come as numbers; the schema's coercion makes them texts
const AddressFields = {
  recipient: StoredText(100),
  mobile: Text(20),
  provinceId: Text(12),
  cityId: Text(12),
  districtId: Text(12),
  address: StoredText(300),
  /** 1 makes it the default (the member's other addresses stop being it) */
  isDefault: withDefault(Type.Integer({ minimum: 0, maximum: 1, default: 0 })),
};

/**
 * Update takes the whole address, not a patch: leaving out isDefault means 0, not unchanged.
 * Destroy refuses an empty idList.
 */
export const addressOperations = {
  'front/memberAddress/getList': operation({
    method: 'GET',
    access: 'member',
    tag: 'memberAddress',
    summary: `本人的收货地址（默认地址在前，其余按新到旧；不分页，最多 ${ADDRESS_LIMIT} 个）`,
    input: null,
    answer: PageOf(AddressSchema),
  }),
  'front/memberAddress/details': operation({
    method: 'GET',
    access: 'member',
    tag: 'memberAddress',
    summary: '本人的一个收货地址',
    input: Type.Object({ id: Id() }),
    answer: AddressSchema,
  }),
  'front/memberAddress/getPCD': operation({
    method: 'GET',
    access: 'member',
    tag: 'memberAddress',
    summary: '省、市、区三级行政区划（label 名称，value 六位区划代码）',
    input: null,
    answer: Type.Array(RegionProvinceSchema),
  }),
  'front/memberAddress/create': operation({
    method: 'POST',
    access: 'member',
    tag: 'memberAddress',
    summary: '新增收货地址（省市区名称由区划代码得出）',
    input: Type.Object(AddressFields),
    answer: AddressSchema,
  }),
  'front/memberAddress/update': operation({
    method: 'POST',
    access: 'member',
    tag: 'memberAddress',
    summary: '修改本人的收货地址',
    input: Type.Object({ id: Id(), ...AddressFields }),
    answer: AddressSchema,
  }),
  'front/memberAddress/destroy': operation({
    method: 'POST',
    access: 'member',
    tag: 'memberAddress',
    summary: '删除本人的收货地址（列出的地址须都是本人的，否则一个也不删）',
    input: Type.Object({ idList: Type.Array(Id(), { minItems: 1, maxItems: ADDRESS_LIMIT }) }),
    answer: NoData,
  }),
};
