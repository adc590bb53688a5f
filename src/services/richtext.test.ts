import { describe, expect, it } from 'vitest';
import { replaceSpecialChar } from './richtext';

// Without a DOM that sanitises, the HTML comes back as text; what matters here is that each text
// gets its own result, however many texts came between.
describe('replaceSpecialChar', () => {
  it('should give every text its own result, again when it comes back after several others', () => {
    const texts = Array.from({ length: 7 }, (_, i) => `<p>第${i}段</p><script>x(${i})</script>`);
    const first = texts.map(replaceSpecialChar);
    expect(new Set(first).size).toBe(texts.length);
    expect([...texts].reverse().map(replaceSpecialChar)).toEqual([...first].reverse());
    expect(first[3]).toBe('&#60;p&#62;第3段&#60;/p&#62;&#60;script&#62;x(3)&#60;/script&#62;');
  });

  it.each([
    ['nothing', undefined],
    ['a number', 12],
    ['an empty text', ''],
  ])('should give an empty text for %s', (_case, value) => {
    expect(replaceSpecialChar(value)).toBe('');
  });
});
