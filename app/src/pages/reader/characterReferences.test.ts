import { decodeCharacterReferences } from './characterReferences';

const cases: { name: string; text: string; decoded: string }[] = [
  { name: 'decimal, with and without a semicolon', text: '&#104;t&#116p', decoded: 'http' },
  { name: 'hex in either case', text: '&#x68;&#X74;tp', decoded: 'http' },
  { name: 'named ASCII references', text: 'url(&quot;x&colon;&sol;&sol;y&quot;)', decoded: 'url("x://y")' },
  { name: 'a legacy name without its semicolon, before more letters', text: '&quothttp', decoded: '"http' },
  { name: 'tab and line break by name', text: 'ht&Tab;t&NewLine;p', decoded: 'ht\tt\np' },
  { name: 'a reference of no character', text: '&#0;&#x110000;&#xD800;', decoded: '\ufffd\ufffd\ufffd' },
  { name: 'a number too long for any character', text: '&#99999999999;', decoded: '\ufffd' },
  { name: 'a name of a character outside ASCII stays', text: '&nbsp;&copy;', decoded: '&nbsp;&copy;' },
  { name: 'an unknown name stays', text: '&nosuch; & &;', decoded: '&nosuch; & &;' },
  { name: 'a name that needs its semicolon and lacks it stays', text: '&colon', decoded: '&colon' },
];

describe('decodeCharacterReferences', () => {
  it.each(cases)('$name', ({ text, decoded }) => {
    expect(decodeCharacterReferences(text)).toBe(decoded);
  });
});
