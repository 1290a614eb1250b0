import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';

export const ConfigValueSchema = Type.Object({ group: Type.String(), name: Type.String(), value: Type.String() });

export const configOperations = {
  'front/config/get': operation({
    method: 'GET',
    access: 'public',
    tag: 'config',
    summary: '读取一个配置项',
    input: Type.Object({
      group: Type.String({ minLength: 1, maxLength: 50, pattern: '^[^\\u0000]*$' }),
      name: Type.String({ minLength: 1, maxLength: 100, pattern: '^[^\\u0000]*$' }),
    }),
    // no data for an unknown item: the app reads a missing value as "show everything"
    answer: Type.Union([Type.Null(), ConfigValueSchema]),
  }),
};
