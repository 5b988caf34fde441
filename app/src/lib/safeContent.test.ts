import { describe, expect, it } from 'vitest'
import { safeContent } from './safeContent'

describe('safeContent', () => {
  it.each([
    ['plain text stays', '<p>园区</p>', '<p>园区</p>'],
    ['document tags go, their text stays', '<html><head><title>T</title></head><p>x</p></html>', 'T<p>x</p>'],
    ['any letter case and attributes', '<HTML lang="zh"><Script type="x">a()</SCRIPT><STYLE>p{}</style>', 'a()p{}'],
    ['tags whose name begins with a listed word go too', '<header class="h">top</header><headline>x</headline>', 'topx'],
    ['other tags that merely contain a word stay', '<thead><tr><td>1</td></tr></thead>', '<thead><tr><td>1</td></tr></thead>'],
    ['only the body is kept', '<div>pre</div><body class="b"><p>in</p></body><div>post</div>', '<p>in</p>'],
    ['from the first opening body to the last closing one', '<body>a</body>b<body>c</BODY>', 'a</body>b<body>c'],
    ['a closing body before the opening one keeps it all', '</body>x<body>y', '</body>x<body>y'],
    ['an opening body without a closing one keeps it all', '<body>x', '<body>x'],
    ['<bodyx> is not a body tag', '<bodyx>a</body>', '<bodyx>a</body>'],
    ['documents: head removed, then the body', '<!DOCTYPE html><html><head><style>b{}</style></head><BODY onload="f()">hi</body></html>', 'hi'],
    ['empty', '', ''],
  ])('%s', (_name, html, want) => {
    expect(safeContent(html)).toBe(want)
  })

  it.each([null, undefined])('%s gives ""', (value) => {
    expect(safeContent(value)).toBe('')
  })
})
