/*
 * Checks the readers that take typed entries out of a reply map, and the way a failure reaches the
 * caller. One shared map serves both the successful reads and the mismatches, while unreadable
 * texts go through readReplyMap.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError, jsonMap } from './json';
import { listAt, mapAt, ProtocolError, readReplyMap, refusalMessage, textAt } from './reply';

/**
 * Key "14" is left out so that a missing entry can be read too.
 */
const reply = jsonMap(['99', 'False'], ['98', 'Blocked'], ['33', jsonMap()], ['28', []], ['11', 42]);

describe('reply readers', () => {
  it('read entries of the right kind', () => {
    expect(refusalMessage(reply)).toBe('Blocked');
    expect(mapAt(reply, '33')).toEqual(new Map());
    expect(listAt(reply, '28')).toEqual([]);
  });

  it.each([
    { name: 'a missing text', read: () => textAt(reply, '14'), message: 'The entry "14" is not a text' },
    { name: 'a number for a text', read: () => textAt(reply, '11'), message: 'The entry "11" is not a text' },
    {
      name: 'a text for an object',
      read: () => mapAt(reply, '98'),
      message: 'The entry "98" is not an object',
    },
    {
      name: 'an object for a list',
      read: () => listAt(reply, '33'),
      message: 'The entry "33" is not a list',
    },
  ])('raise a ProtocolError for $name', ({ read, message }) => {
    // The message is compared as well, which pins the key it names.
    expect(read).toThrow(new ProtocolError(message));
  });

  it.each(['', '[1]', '{"99":', 'True'])(
    'raise a ProtocolError with the syntax error as cause for %j',
    (text) => {
      // Returns the caught error so that its cause can be examined; if nothing is thrown, the
      // result is undefined and the instance check below fails.
      const error = (() => {
        try {
          readReplyMap(text);
        } catch (caught) {
          return caught;
        }
      })();
      expect(error).toBeInstanceOf(ProtocolError);
      expect((error as ProtocolError).cause).toBeInstanceOf(JsonSyntaxError);
    },
  );
});
