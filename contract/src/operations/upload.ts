import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';

/** Kinds an upload may be, recognised from the file's content, never from its name. */
export const IMAGE_EXTS = ['jpg', 'png', 'gif', 'bmp', 'webp', 'heic', 'heif'] as const;
export const VIDEO_EXTS = ['mp4', 'mov', 'avi', 'wmv', 'flv', 'mkv', 'm4v'] as const;

/** The full address of the saved file. */
const SavedFile = Type.String({ description: '已保存文件的完整地址' });

export const uploadOperations = {
  'front/upload/uploadImg': operation({
    method: 'POST',
    access: 'member',
    tag: 'upload',
    summary: '上传一张图片',
    description: `multipart/form-data：文件字段 img（${IMAGE_EXTS.join('、')}，按文件内容识别，不接受 SVG），表单字段 type = "image"。`,
    input: undefined,
    answer: SavedFile,
  }),
  'front/upload/uploadVideo': operation({
    method: 'POST',
    access: 'member',
    tag: 'upload',
    summary: '上传一段视频',
    description: `multipart/form-data：文件字段 video（${VIDEO_EXTS.join('、')}，按文件内容识别），表单字段 type = "video"。`,
    input: undefined,
    answer: SavedFile,
  }),
};
