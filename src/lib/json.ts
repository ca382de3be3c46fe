/** A decoded JSON object, its members not yet checked. */
export type JsonObject = Record<string, unknown>;

/** A decoded JSON object: not null and not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
