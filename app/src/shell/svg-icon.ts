import { defineComponent, h, type VNode } from 'vue'

// Our own small drawings drawn inline: the markup (an SVG file imported `?raw`, or a string of our own) is
// read once into a tree of tags and drawn as elements, which costs the first drawing far less than handing
// each one to the HTML parser (v-html) or drawing it as a picture of its own. Only our simple drawings go
// through here: elements with attributes, no text, no entities, no styles.

export type SvgNode = [tag: string, attrs: Record<string, string>, children: SvgNode[]]

const TAG = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g
const ATTR = /([\w:-]+)="([^"]*)"/g

/** The drawing's tree; its outer <svg> without namespace or size (the CSS gives it its size). */
export function svgTree(markup: string): SvgNode {
  const root: SvgNode = ['svg', {}, []]
  const stack: SvgNode[] = []
  for (const m of markup.replace(/<!--[\s\S]*?-->/g, '').matchAll(TAG)) {
    const [, closing, tag, attrText, selfClosing] = m
    if (closing) { stack.pop(); continue }
    const attrs: Record<string, string> = {}
    for (const [, name, value] of attrText!.matchAll(ATTR)) attrs[name!] = value!
    const node: SvgNode = stack.length ? [tag!, attrs, []] : root
    if (!stack.length) {
      delete attrs.xmlns
      delete attrs.width
      delete attrs.height
      node[1] = attrs
    } else {
      stack[stack.length - 1]![2].push(node)
    }
    if (!selfClosing) stack.push(node)
  }
  return root
}

const trees = new Map<string, SvgNode>()
const draw = ([tag, attrs, children]: SvgNode): VNode => h(tag, attrs, children.map(draw))

/** `<SvgIcon :svg="markup" class="…" />`: a span of the class's size with the drawing in it. */
export const SvgIcon = defineComponent({
  name: 'SvgIcon',
  props: { svg: { type: String, required: true } },
  setup(props) {
    return () => {
      let tree = trees.get(props.svg)
      if (!tree) trees.set(props.svg, (tree = svgTree(props.svg)))
      return h('span', { class: 'svg-icon', 'aria-hidden': 'true' }, [draw(tree)])
    }
  },
})
