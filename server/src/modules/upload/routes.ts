import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { envelopeSchema, ok } from '../../http/envelope';
import { IMAGE_EXTS, VIDEO_EXTS } from './detect';
import { receiveUpload } from './service';

const answer = { 200: envelopeSchema(Type.String({ description: '已保存文件的完整地址' })) };

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadImageMaxBytes, uploadVideoMaxBytes } = app.settings;
  // Only here: the plugin hooks every request of its scope, and no other route takes a form.
  await app.register(multipart, {
    // each route lowers the file limit to its kind; the other parts of the form are tiny
    limits: { fileSize: Math.max(uploadImageMaxBytes, uploadVideoMaxBytes), files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  app.post(
    '/front/upload/uploadImg',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['upload'],
        summary: '上传一张图片',
        description: `multipart/form-data：文件字段 img（${IMAGE_EXTS.join('、')}，按文件内容识别，不接受 SVG），表单字段 type = "image"。`,
        consumes: ['multipart/form-data'],
        security: [{ bearer: [] }],
        response: answer,
      },
    },
    async (req) => ok(await receiveUpload(req, app.storage, { field: 'img', kind: 'image', maxBytes: uploadImageMaxBytes })),
  );

  app.post(
    '/front/upload/uploadVideo',
    {
      config: { auth: 'member' },
      schema: {
        tags: ['upload'],
        summary: '上传一段视频',
        description: `multipart/form-data：文件字段 video（${VIDEO_EXTS.join('、')}，按文件内容识别），表单字段 type = "video"。`,
        consumes: ['multipart/form-data'],
        security: [{ bearer: [] }],
        response: answer,
      },
    },
    async (req) => ok(await receiveUpload(req, app.storage, { field: 'video', kind: 'video', maxBytes: uploadVideoMaxBytes })),
  );
};

export default routes;
