// Generated from the operation table by `npm run contract`; do not edit.

export const operationMethods = {
  'front/graduate/majorList': 'GET',
  'front/graduate/schoolList': 'GET',
} as const;
