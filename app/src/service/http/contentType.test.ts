import { charsetParameter, headerValue } from './contentType';

describe('charsetParameter', () => {
  it.each<[string, string | undefined]>([
    ['application/json', undefined],
    ['application/json;', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'UTF-8'],
    ['application/json; Charset = utf-8 ', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; charset="ut\\"f"', 'ut"f'],
    ['application/json; boundary="x;charset=latin1"; charset=us-ascii', 'us-ascii'],
    ['text/plain; format=flowed; charset=iso-8859-1; delsp=yes', 'iso-8859-1'],
    ['text/plain; flag; charset=utf-8', 'utf-8'],
    ['text/plain; mycharset=utf-8', undefined],
    ['text/plain; charset=utf-8; charset=latin1', 'utf-8'],
  ])('%s gives %s', (contentType, expected) => {
    expect(charsetParameter(contentType)).toBe(expected);
  });
});

describe('headerValue', () => {
  it('compares names without regard to case', () => {
    expect(headerValue({ 'CONTENT-type': 'a' }, 'content-type')).toBe('a');
    expect(headerValue({ 'content-length': '1' }, 'Content-Type')).toBeUndefined();
  });
});
