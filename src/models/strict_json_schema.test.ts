/*
 * Converts small zod schemas and compares each result with the whole expected JSON Schema, so a
 * leftover limit would fail the case. One schema type without a conversion must throw.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';

import { strictJsonSchema } from './strict_json_schema';

describe('strictJsonSchema', () => {
  // Optional is unwrapped without a trace, while nullable adds 'null' to the type and, for an
  // enum, null to its values. Key order matters in the object case: b comes before a in required,
  // as in the shape.
  const cases: Array<[label: string, schema: z.ZodMiniType, expected: unknown]> = [
    ['a text, without its limits', z.string().check(z.maxLength(5)), { type: 'string' }],
    ['a whole number', z.int(), { type: 'integer' }],
    ['a number, without its range', z.number().check(z.gte(0)), { type: 'number' }],
    ['an optional text, which strict mode still requires', z.optional(z.string()), { type: 'string' }],
    ['a nullable text', z.nullable(z.string()), { type: ['string', 'null'] }],
    [
      'a nullable enum, which lists null too',
      z.nullable(z.enum(['a', 'b'])),
      { type: ['string', 'null'], enum: ['a', 'b', null] },
    ],
    [
      'a list, without its length limit',
      z.array(z.string()).check(z.maxLength(9)),
      { type: 'array', items: { type: 'string' } },
    ],
    [
      'a nullable object, closed and with every key required in order',
      z.nullable(z.object({ b: z.optional(z.string()), a: z.int() })),
      {
        type: ['object', 'null'],
        additionalProperties: false,
        required: ['b', 'a'],
        properties: { b: { type: 'string' }, a: { type: 'integer' } },
      },
    ],
  ];

  it.each(cases)('writes %s', (_label, schema, expected) => {
    expect(strictJsonSchema(schema)).toEqual(expected);
  });

  it('refuses a schema type it has no strict form for, rather than sending a wrong schema', () => {
    // The pattern checks that the error names the unsupported type.
    expect(() => strictJsonSchema(z.union([z.string(), z.int()]))).toThrow(/union/);
  });
});
