import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';

import { RequestError } from './json-body';

/** JSON schema of every error answer: `{"error": "<short message>"}`. */
export const errorReply = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
  additionalProperties: false,
} as const;

/** Route schemas for request parts are zod types; their first issue becomes the 400 message. */
export const zodValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    const issue = result.error.issues[0];
    const where = issue?.path.length ? issue.path.join('.') : 'body';
    return { error: new RequestError(400, `${where}: ${issue?.message ?? 'invalid'}`) };
  };
