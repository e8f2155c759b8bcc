/*
 * Checks that the `html` tag escapes plain values but places pieces it built itself unchanged, so
 * that nested markup is escaped once.
 */
import { describe, expect, it } from 'vitest';
import { html, joinHtml } from '../src/html.js';

describe('html', () => {
  it('escapes every value, in content and in attributes alike', () => {
    const name = `<b>"Bar" & 'Tent'</b>`;
    expect(String(html`<a title="${name}">${name} ${12}</a>`)).toBe(
      '<a title="&lt;b&gt;&quot;Bar&quot; &amp; &#39;Tent&#39;&lt;/b&gt;">&lt;b&gt;&quot;Bar&quot; &amp; &#39;Tent&#39;&lt;/b&gt; 12</a>',
    );
  });

  it('places HTML it built as it is, also in lists and joined pieces, and escapes the text around it', () => {
    const items = ['a<b', 'c&d'].map((text) => html`<li>${text}</li>`);
    // The last value is a plain string, so its tag is escaped although it looks like markup.
    expect(String(html`<ul>${items}</ul>${'<br>'}`)).toBe('<ul><li>a&lt;b</li><li>c&amp;d</li></ul>&lt;br&gt;');
    // The \n must come out as a real line break.
    expect(String(html`<ul>\n${joinHtml(items, '\n')}\n</ul>`)).toBe('<ul>\n<li>a&lt;b</li>\n<li>c&amp;d</li>\n</ul>');
  });

  it('keeps a template without values as it is', () => {
    expect(String(html`<p>Groeten,<br>Kavelo</p>`)).toBe('<p>Groeten,<br>Kavelo</p>');
  });
});
