// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SvgIcon, svgTree } from './svg-icon'

/**
 * The fixture covers the forms the reader has to handle: a comment, self-closing tags, a circle
 * with its own closing tag and a group that nests two shapes.
 */
const house = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <!-- the roof -->
  <path d="M6 22 L24 7 L42 22" fill="none" stroke="#3473dc"/>
  <g class="f"><rect x="7" y="7" width="14" height="14" rx="3.5"/><circle cx="34" cy="34" r="7.5"></circle></g>
</svg>`

describe('our drawings drawn inline', () => {
  it('reads a drawing into its tree, without namespace or size on the outer svg', () => {
    // Each node is [tag, attributes, children]. The outer svg keeps only viewBox, while the rect
    // keeps its width and height, since only the root is stripped.
    expect(svgTree(house)).toEqual(['svg', { viewBox: '0 0 48 48' }, [
      ['path', { d: 'M6 22 L24 7 L42 22', fill: 'none', stroke: '#3473dc' }, []],
      ['g', { class: 'f' }, [
        ['rect', { x: '7', y: '7', width: '14', height: '14', rx: '3.5' }, []],
        ['circle', { cx: '34', cy: '34', r: '7.5' }, []],
      ]],
    ]])
  })

  it('draws it as SVG elements in a span that takes the given class', () => {
    const wrapper = mount(SvgIcon, { props: { svg: house }, attrs: { class: 'tab-bar__icon' } })
    expect(wrapper.classes().sort()).toEqual(['svg-icon', 'tab-bar__icon'])
    expect(wrapper.attributes('aria-hidden')).toBe('true')
    const svg = wrapper.element.querySelector('svg')!
    // The tree has lost its xmlns, so the namespace has to come from Vue creating the elements as
    // SVG ones; plain HTML elements of the same names would not be drawn.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(svg.getAttribute('viewBox')).toBe('0 0 48 48')
    expect(svg.querySelectorAll('path, rect, circle')).toHaveLength(3)
    expect(svg.querySelector('g')!.getAttribute('class')).toBe('f')
  })
})
