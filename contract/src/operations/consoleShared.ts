import { Type } from '@sinclair/typebox';
import { consoleOp } from './console.js';
import { Id } from '../schemas.js';
import { IMAGE_EXTS } from './upload.js';

export const consoleSharedOperations = {
  'console/upload/picture': consoleOp('upload', {
    method: 'POST',
    roles: ['editor'],
    summary: '上传一张图片（封面、正文插图、轮播图）',
    description: `multipart/form-data：文件字段 img（${IMAGE_EXTS.join('、')}，按文件内容识别，不接受 SVG）。答复图片的保存地址（本服务的 /uploads/… 地址，可直接写入封面字段或正文）。`,
    input: undefined,
    answer: Type.String({ description: '图片的保存地址' }),
  }),
};

/**
 * The input of a console operation that saves a new order of a list dragged into place: every id
 * of the list, in their new order, in one call (the service refuses a list that is not exactly the
 * ones it holds, so a stale screen cannot lose or duplicate a row).
 */
export const OrderedIds = Type.Object({
  ids: Type.Array(Id(), { minItems: 1, maxItems: 1000, uniqueItems: true, description: '列表中全部条目的 id，按新顺序' }),
});
