// The rules the Messages format holds a structured-output schema to: a request that breaks one
// is refused with status 400. Checked on the body the relay received, so what is checked is what
// the real service would get.

// Keywords the format refuses: numeric and text bounds, array bounds beyond minItems 0 or 1,
// and the combinators it does not support.
const REFUSED = [
  "minimum",
  "maximum",
  "exclusiveMinimum",
  "exclusiveMaximum",
  "multipleOf",
  "minLength",
  "maxLength",
  "maxItems",
  "uniqueItems",
  "minProperties",
  "maxProperties",
  "patternProperties",
  "oneOf",
  "not",
  "if",
  "then",
  "else",
  "prefixItems",
  "contains",
];
const TYPES = new Set(["object", "array", "string", "integer", "number", "boolean", "null"]);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Every breach of the rules in `schema`, each as "path: what"; empty when the format accepts it. */
export function schemaFaults(schema: unknown, path = "$"): string[] {
  if (!isRecord(schema)) return [`${path}: not a schema object`];
  const faults: string[] = [];
  for (const key of REFUSED) if (key in schema) faults.push(`${path}: uses ${key}`);
  if ("minItems" in schema && schema.minItems !== 0 && schema.minItems !== 1) faults.push(`${path}: minItems above 1`);
  if (typeof schema.$ref === "string" && !schema.$ref.startsWith("#")) faults.push(`${path}: external $ref`);

  if ("anyOf" in schema) {
    if ("type" in schema || "properties" in schema || "enum" in schema) faults.push(`${path}: anyOf beside type, properties or enum`);
    if (!Array.isArray(schema.anyOf)) return [...faults, `${path}: anyOf is not a list`];
    schema.anyOf.forEach((s, i) => faults.push(...schemaFaults(s, `${path}.anyOf[${i}]`)));
    return faults;
  }

  // Nullable fields are written as anyOf with null, never as a list of types.
  if (typeof schema.type !== "string" || !TYPES.has(schema.type)) faults.push(`${path}: type ${JSON.stringify(schema.type)}`);
  if ("enum" in schema) {
    if (!Array.isArray(schema.enum) || schema.enum.some((v) => v !== null && typeof v === "object")) faults.push(`${path}: enum of complex values`);
  }
  if (schema.type === "object") {
    if (schema.additionalProperties !== false) faults.push(`${path}: additionalProperties is not false`);
    const properties = isRecord(schema.properties) ? schema.properties : {};
    const keys = Object.keys(properties);
    const required = Array.isArray(schema.required) ? schema.required : [];
    if (JSON.stringify([...required].sort()) !== JSON.stringify([...keys].sort())) faults.push(`${path}: required is not every property`);
    for (const key of keys) faults.push(...schemaFaults(properties[key], `${path}.${key}`));
  }
  if (schema.type === "array") faults.push(...schemaFaults(schema.items, `${path}[]`));
  return faults;
}
