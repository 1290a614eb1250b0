/*
 * Declares three public operations that take no input and answer one bare string each. Before the
 * first release, the version and package address are empty strings, so a caller must check for
 * that before reading the `#sha256=…&size=…` fragment.
 */
import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';

export const releaseOperations = {
  'front/util/getVersion': operation({
    method: 'GET',
    access: 'public',
    tag: 'util',
    summary: '最新版本号（没有发布过版本时为空）',
    input: null,
    answer: Type.String(),
  }),
  'front/util/getApk': operation({
    method: 'POST',
    access: 'public',
    tag: 'util',
    summary: '最新安卓安装包地址',
    description:
      '地址的片段部分带有安装包的校验信息：`#sha256=<十六进制>&size=<字节数>`，以及发布时给出的 `min`（最低可用版本）和 `notes`（更新内容），应用只安装与之相符的文件。没有发布过版本时为空。',
    input: null,
    answer: Type.String(),
  }),
  'front/util/getWebsite': operation({
    method: 'POST',
    access: 'public',
    tag: 'util',
    summary: '官网地址',
    input: null,
    answer: Type.String(),
  }),
};
