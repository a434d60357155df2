/**
 * A wire schema in the strict JSON Schema form of OpenAI's structured answers: every object closed and
 * every property required (a field that may be left out is sent as null where the schema allows null),
 * and no limits or descriptions, which the answer schemas have never carried. Only the few schema types
 * the wire shapes use are known; any other is a fault of ours and throws.
 */
import type { JsonObject, JsonValue } from './json';

/** What is read of a zod schema: its definition, as zod keeps it. */
interface SchemaNode {
  readonly _zod: { readonly def: SchemaDef };
}

interface SchemaDef {
  readonly type: string;
  readonly format?: string;
  readonly innerType?: SchemaNode;
  readonly element?: SchemaNode;
  readonly shape?: Readonly<Record<string, SchemaNode>>;
  readonly entries?: Readonly<Record<string, string>>;
}

/** A strict object schema: no other keys, every property required, in the order given. */
export function strictObject(type: JsonValue, properties: JsonObject): JsonObject {
  return { type, additionalProperties: false, required: Object.keys(properties), properties };
}

function typeName(type: string, nullable: boolean): JsonValue {
  return nullable ? [type, 'null'] : type;
}

function convert(node: SchemaNode, nullable: boolean): JsonObject {
  const def = node._zod.def;
  switch (def.type) {
    case 'optional':
      return convert(def.innerType!, nullable);
    case 'nullable':
      return convert(def.innerType!, true);
    case 'string':
      return { type: typeName('string', nullable) };
    case 'number':
      return { type: typeName(def.format === 'safeint' ? 'integer' : 'number', nullable) };
    case 'enum': {
      const values: JsonValue[] = Object.values(def.entries!);
      return { type: typeName('string', nullable), enum: nullable ? [...values, null] : values };
    }
    case 'array':
      return { type: typeName('array', nullable), items: convert(def.element!, false) };
    case 'object': {
      const properties: Record<string, JsonValue> = {};
      for (const [key, value] of Object.entries(def.shape!)) properties[key] = convert(value, false);
      return strictObject(typeName('object', nullable), properties);
    }
    default:
      throw new Error(`No strict JSON Schema form for a ${def.type} schema`);
  }
}

/** The strict answer-schema form of a wire schema (a zod object, say). */
export function strictJsonSchema(schema: SchemaNode): JsonObject {
  return convert(schema, false);
}
