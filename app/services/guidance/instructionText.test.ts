/*
 * Checks how an instruction's HTML is cut into lines and segments, and which characters come out
 * as text. Tests about structure compare the result of instructionLines, since bold and small
 * exist only there. The table of odd inputs goes through instructionPlainText, which builds on the
 * same lines but joins and trims them, so it shows what text survives and nothing about styling.
 */
import { decodeEntities, instructionLines, instructionPlainText } from './instructionText';

describe('instruction text', () => {
  it('turns bold tags into bold segments', () => {
    expect(instructionLines('Turn <b>right</b> onto <b>Elm Street</b>')).toEqual([
      {
        small: false,
        segments: [
          { text: 'Turn ', bold: false },
          { text: 'right', bold: true },
          { text: ' onto ', bold: false },
          { text: 'Elm Street', bold: true },
        ],
      },
    ]);
  });

  // The first div closes 'Turn left' as a line and, having font-size in its attributes, starts a
  // small one. Its closing tag leaves an empty line, which the next div discards because lines
  // without visible text are not kept.
  it('puts a styled div on a small line of its own, and a plain div on a normal one', () => {
    const lines = instructionLines(
      'Turn <b>left</b><div style="font-size:0.9em">Destination will be on the <b>right</b></div><div>Toll road</div>',
    );
    expect(lines.map((l) => [l.small, l.segments.map((s) => s.text).join('')])).toEqual([
      [false, 'Turn left'],
      [true, 'Destination will be on the right'],
      [false, 'Toll road'],
    ]);
  });

  // The wbr yields a zero-width space that the plain text strips. '&amp;lt;' stops at '&lt;'
  // because replaced text is not scanned again, and '< 30' stays because a tag needs a letter
  // after the bracket.
  it.each([
    ['wbr as a break opportunity', 'Main<wbr/>Street', 'MainStreet'],
    ['span as plain text', 'Head <span class="x">north</span>', 'Head north'],
    ['an unknown tag as its text', 'Keep <i>left</i> at <u>the fork</u>', 'Keep left at the fork'],
    ['entities decoded once', 'A &amp; B &lt;b&gt; &#39;x&#39; &#x41; &amp;lt;', "A & B <b> 'x' A &lt;"],
    ['an img with onerror as nothing', 'Go <img src=x onerror="alert(1)">now', 'Go now'],
    ['an attribute holding >', '<img alt="a>b" onerror=\'x()\'>Stop', 'Stop'],
    ['a script with its content dropped', 'Turn<script>document.title="hacked"</script> right', 'Turn right'],
    ['a style block dropped', '<style>b{color:red}</style>Merge', 'Merge'],
    ['a comment dropped', 'Exit<!-- <b>x</b> --> 3', 'Exit 3'],
    ['a lone angle bracket kept', 'Speed < 30 & > 10', 'Speed < 30 & > 10'],
    ['an unclosed bold', 'Head <b>north', 'Head north'],
    ['empty text', '', ''],
  ])('reads %s', (_name, html, plain) => {
    expect(instructionPlainText(html)).toBe(plain);
  });

  it('never yields a segment holding markup that came as tags', () => {
    const lines = instructionLines('<img src=x onerror=alert(1)><script>alert(2)</script><b onclick="y()">Go</b>');
    const texts = lines.flatMap((l) => l.segments.map((s) => s.text));
    expect(texts).toEqual(['Go']);
  });

  // 1114112 is one above 0x10ffff, where String.fromCodePoint would throw; xD800 is half of a
  // surrogate pair.
  it('leaves unknown entities and out-of-range codes as written', () => {
    expect(decodeEntities('&bogus; &#0; &#xD800; &#1114112;')).toBe('&bogus; &#0; &#xD800; &#1114112;');
  });
});
