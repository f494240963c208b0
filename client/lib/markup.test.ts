// Markup built from the player's fixed HTML with escaped values, and line breaks as markup.
import { describe, expect, it } from 'vitest';
import { markup, replaceLineBreak } from './markup.ts';

describe('markup', () => {
  it('keeps the fixed HTML and escapes every value put into it', () => {
    const name = `<img src=x onerror="alert('x')">&`;
    expect(markup`<i class="icon"></i> ${name}`.html).toBe(
      '<i class="icon"></i> &lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;',
    );
  });

  it('nests markup values unescaped', () => {
    const icon = markup`<i class="icon"></i>`;
    expect(markup`<p>${icon} ${'a<b'}</p>`.html).toBe('<p><i class="icon"></i> a&lt;b</p>');
  });
});

describe('replaceLineBreak', () => {
  it.each([
    ['CR LF is one break', 'a\r\nb', 'a<br />b'],
    ['CR and LF alone', 'a\rb\nc', 'a<br />b<br />c'],
    ['two breaks stay two', 'a\n\nb', 'a<br /><br />b'],
    ['text is escaped before breaks are added', '<b>x</b>\n&', '&lt;b&gt;x&lt;/b&gt;<br />&amp;'],
  ])('%s', (_case, text, html) => {
    expect(replaceLineBreak(text)?.html).toBe(html);
  });

  it.each([undefined, null, ''])('gives nothing for %j', (text) => {
    expect(replaceLineBreak(text)).toBeUndefined();
  });
});
