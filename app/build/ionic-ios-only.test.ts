/*
 * Feeds dropMdStyles short minified style getters, with the sheets as quoted strings or as
 * variable names. The md value becomes an empty string, while the key and the iOS sheet stay.
 */
import { describe, expect, it } from 'vitest'
import { dropMdStyles } from './ionic-ios-only'

describe('dropMdStyles', () => {
  it.each([
    {
      name: 'double-quoted sheets, with escaped quotes inside',
      code: `class A{static get style(){return{ios:":host{content:\\"a\\"}",md:":host{content:\\"b\\";--x:1}"}}}`,
      want: `class A{static get style(){return{ios:":host{content:\\"a\\"}",md:""}}}`,
    },
    {
      name: 'single-quoted sheets',
      code: `static get style(){return{ios:':host{a:b}',md:':host{c:d}'}}`,
      want: `static get style(){return{ios:':host{a:b}',md:""}}`,
    },
    {
      name: 'sheets held in variables',
      code: `const x=":host{}",y=":host{z}";static get style(){return{ios:x,md:y}}`,
      want: `const x=":host{}",y=":host{z}";static get style(){return{ios:x,md:""}}`,
    },
  ])('$name', ({ code, want }) => {
    // In the variable case y stays declared; only its use in the getter goes.
    expect(dropMdStyles(code)).toBe(want)
  })

  it('leaves a single stylesheet and other md keys alone', () => {
    // This md key does not follow an ios key inside a style getter.
    expect(dropMdStyles(`static get style(){return":host{a}"} const media={md:"(min-width: 768px)"}`)).toBeNull()
  })
})
