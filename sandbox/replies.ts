import { jsonMap, type JsonMap, type JsonValue } from '../src/protocol';

/** A refusal reply map: {"99": "False", "98": message}. */
export function refusal(message: string): JsonMap {
  return jsonMap(['99', 'False'], ['98', message]);
}

/** An accepting reply map: {"99": "True", "98": message, ...data}. */
export function accepted(message: string, ...data: [string, JsonValue][]): JsonMap {
  return jsonMap(['99', 'True'], ['98', message], ...data);
}
