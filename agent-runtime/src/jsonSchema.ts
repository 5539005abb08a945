/*
 * Translates zod schemas into a small subset of JSON Schema by walking zod's internal definitions.
 * Wrappers are peeled off first, which also reveals whether a field may be absent and whether it
 * is refined; the bare type is then mapped, recursing into arrays and objects. Constraints such as
 * lengths and ranges are not carried over, and types without a mapping become a string, so the
 * output is a hint about shape and not a full validator.
 */
import { globalRegistry } from "zod";
import type { $ZodType } from "zod/v4/core";

export interface JsonSchemaProperty {
  description?: string;
  type: "string" | "number" | "boolean" | "array" | "object";
  enum?: string[];
  items?: JsonSchemaProperty;
  properties?: Record<string, JsonSchemaProperty>;
  required?: string[];
  additionalProperties?: true;
}

export interface JsonSchemaObject {
  type: "object";
  properties: Record<string, JsonSchemaProperty>;
  required?: string[];
}

// The parts of zod's schema definitions this converter reads.
interface SchemaDef {
  type: string;
  innerType?: $ZodType;
  shape?: Record<string, $ZodType>;
  element?: $ZodType;
  entries?: Record<string, unknown>;
  checks?: ReadonlyArray<{ _zod: { def: { check: string } } }>;
}

/**
 * These wrappers change how a value may be supplied but not its basic type. A wrapper not listed
 * here stops the walk, and its field ends up as a string.
 */
const WRAPPERS = new Set(["optional", "nullable", "default", "prefault"]);
/**
 * Nullable is left out on purpose of the rule: a null must still be passed, so the field stays
 * required.
 */
const ACCEPTS_ABSENT = new Set(["optional", "default", "prefault"]);

/**
 * The cast narrows zod's definition to the fields read here; since they are optional, readers have
 * to check for their presence.
 */
function defOf(schema: $ZodType): SchemaDef {
  return schema._zod.def as unknown as SchemaDef;
}

// zod 4 keeps refinements as "custom" checks on the schema they refine, not as a wrapper.
function isRefined(def: SchemaDef): boolean {
  return def.checks?.some((check) => check._zod.def.check === "custom") ?? false;
}

/**
 * The innermost schema together with what was learnt from the layers around it.
 */
interface Unwrapped {
  schema: $ZodType;
  acceptsAbsent: boolean;
  refined: boolean;
}

function unwrap(schema: $ZodType): Unwrapped {
  let current = schema;
  let acceptsAbsent = false;
  let refined = false;
  for (;;) {
    const def = defOf(current);
    // Checked on every layer, because a refinement may sit on a wrapper as well as on the type
    // inside it.
    refined ||= isRefined(def);
    if (!WRAPPERS.has(def.type) || !def.innerType)
      return { schema: current, acceptsAbsent, refined };
    acceptsAbsent ||= ACCEPTS_ABSENT.has(def.type);
    current = def.innerType;
  }
}

function descriptionOf(schema: $ZodType): string | undefined {
  // Descriptions are looked up in zod's global registry, not in the schema's definition.
  return globalRegistry.get(schema)?.description;
}

function objectSchema(shape: Record<string, $ZodType>): JsonSchemaObject {
  const properties: Record<string, JsonSchemaProperty> = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(shape)) {
    properties[name] = propertySchema(field);
    if (!unwrap(field).acceptsAbsent) required.push(name);
  }
  // Omits required when it would be empty.
  return required.length > 0
    ? { type: "object", properties, required }
    : { type: "object", properties };
}

function kindSchema(schema: $ZodType, refined: boolean): Omit<JsonSchemaProperty, "description"> {
  const def = defOf(schema);
  // Takes precedence over the type, so even a refined number or object is offered as a string.
  if (refined) return { type: "string" };
  switch (def.type) {
    case "string":
      return { type: "string" };
    case "number":
    case "int":
      return { type: "number" };
    case "boolean":
      return { type: "boolean" };
    case "enum": {
      // A list of allowed values is emitted when they are all strings; otherwise the field is a
      // plain string without the list.
      const values = Object.values(def.entries ?? {});
      if (values.every((value) => typeof value === "string"))
        return { type: "string", enum: values };
      return { type: "string" };
    }
    case "array":
      return def.element
        ? { type: "array", items: propertySchema(def.element) }
        : { type: "string" };
    case "object":
      return objectSchema(def.shape ?? {});
    case "record":
      // The key and value types of the map are not described; additional properties of whatever
      // type are allowed.
      return { type: "object", additionalProperties: true };
    default:
      return { type: "string" };
  }
}

function propertySchema(field: $ZodType): JsonSchemaProperty {
  const { schema, refined } = unwrap(field);
  // Looks at the outermost layer and then at the innermost; a description on a wrapper in between
  // is not read.
  const description = descriptionOf(field) ?? descriptionOf(schema);
  const kind = kindSchema(schema, refined);
  return description === undefined ? kind : { description, ...kind };
}

/** Converts a tool's parameter schema into the JSON Schema object offered to the model. */
export function toJsonSchema(schema: $ZodType): JsonSchemaObject {
  const { schema: inner, refined } = unwrap(schema);
  const def = defOf(inner);
  // The result has to be an object, so whatever is not a plain record yields one with no
  // properties instead of an error.
  if (refined || def.type !== "object" || !def.shape) return { type: "object", properties: {} };
  return objectSchema(def.shape);
}
