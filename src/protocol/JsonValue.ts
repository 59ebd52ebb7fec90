/**
 * A JSON number kept as the digits it arrived with: a long account number must not be
 * rounded through a double on its way to the screen.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  toNumber(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

/**
 * A decoded JSON value. Objects are `Map`s so that members keep the order they arrived in;
 * a plain object would move integer-like keys ("42", "11") in front of the others ("03").
 */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonMap;
export type JsonMap = Map<string, JsonValue>;
