// The Xcode project parser of the `xcode` package (no typings of its own).
declare module 'xcode/lib/parser/pbxproj' {
  export function parse(text: string): unknown
}
