/** Any value JSON can carry, and a JSON object: the shapes every frame, body and answer is read as. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
