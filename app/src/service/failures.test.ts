import { TransportError } from '../platform/types';
import { AppFailure, describeFailure } from './failures';
import { JsonSyntaxError } from './json/jsonErrors';

describe('describeFailure', () => {
  it.each<[string, unknown, string]>([
    ['a failure of the app', new AppFailure('Failed to generate email.'), 'Exception: Failed to generate email.'],
    ['a transport error', new TransportError('Network request failed'), 'TransportError: Network request failed'],
    ['a runtime error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['an error without message', new Error(''), 'Error'],
    [
      'a syntax error of the reader',
      new JsonSyntaxError('Leading zero in a number', '01', 0),
      'JsonSyntaxError: Leading zero in a number at position 0 (line 1, column 1)',
    ],
    ['a thrown text', 'boom', 'boom'],
    ['a thrown number', 42, '42'],
  ])('%s', (_name, error, expected) => {
    expect(describeFailure(error)).toBe(expected);
  });
});
