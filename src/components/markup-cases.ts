// Server markup and what the sanitiser makes of it, for both sanitisers: DOMPurify in the unit tests, the
// platform's own in the browser tests.

/** Markup with something unsafe, and what is left of it. */
export const UNSAFE_MARKUP: Array<[what: string, markup: string, left: string]> = [
  ['script element', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
  ['event handler on an image', '<img src="https://x.test/a.png" onerror="alert(1)">', '<img src="https://x.test/a.png">'],
  ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['javascript: link hidden by a tab and case', '<a href="JaVa\tScript:alert(1)">x</a>', '<a>x</a>'],
  ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
  ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
  ['data: image', '<img src="data:image/png;base64,AAAA">', '<img>'],
  ['image from another scheme', '<img src="ftp://x.test/a.png">', '<img>'],
  ['iframe', '<iframe src="https://x.test"></iframe>ok', 'ok'],
  ['object and embed', '<object data="x"></object><embed src="x">ok', 'ok'],
  // their text is harmless and stays
  [
    'form controls',
    '<form action="https://x.test"><input name="a"><button>go</button><select><option>1</option></select><textarea></textarea></form>',
    'go1',
  ],
  ['link target', '<a href="https://x.test" target="_blank">x</a>', '<a href="https://x.test">x</a>'],
  ['style element', '<style>body{display:none}</style>ok', 'ok'],
]

/** Markup that is left as it is. */
export const SAFE_MARKUP: Array<[what: string, markup: string]> = [
  ['formatting with a style attribute', '<p style="color: red;"><b>bold</b> <i>it</i> <u>u</u><br></p>'],
  ['lists and headings', '<h2>Title</h2><ul><li>one</li></ul><ol><li>two</li></ol>'],
  ['https image with alt', '<img src="https://x.test/a.png" alt="A">'],
  ['relative image', '<img src="/img/a.png">'],
  ['http, mailto and relative links', '<a href="http://x.test">a</a><a href="mailto:a@x.test">b</a><a href="/user/dashboard">c</a>'],
  ['a table', '<table><tbody><tr><td>1</td></tr></tbody></table>'],
]
