// The parts of css-tree's API the importer uses (the package ships no type declarations).
declare module 'css-tree' {
  export interface List<T> {
    forEach(fn: (item: T) => void): void;
    toArray(): T[];
  }
  export interface Declaration {
    type: 'Declaration';
    property: string;
    value: CssNode;
    /**
     * True for a plain `!important`, but a string for other words after the mark, so `!ie` gives
     * "ie" and passes a bare truthiness test.
     */
    important: boolean | string;
  }
  export interface Raw {
    type: 'Raw';
    value: string;
  }
  export interface Block {
    type: 'Block';
    children: List<CssNode>;
  }
  export interface SelectorList {
    type: 'SelectorList';
    children: List<CssNode>;
  }
  export interface Rule {
    type: 'Rule';
    /**
     * Raw when `parseRulePrelude` is false or the selector does not parse, so check `type` before
     * reading `children`.
     */
    prelude: SelectorList | Raw;
    block: Block;
  }
  export interface Atrule {
    type: 'Atrule';
    name: string;
    prelude: CssNode | null;
    block: Block | null;
  }
  export interface StyleSheet {
    type: 'StyleSheet';
    children: List<CssNode>;
  }
  export interface DeclarationList {
    type: 'DeclarationList';
    children: List<CssNode>;
  }
  export interface OtherNode {
    type: 'Selector' | 'Value' | 'Identifier' | 'Comment' | 'Url' | 'String' | 'Number' | 'Function';
  }
  export type CssNode = Declaration | Raw | Block | SelectorList | Rule | Atrule | StyleSheet | DeclarationList | OtherNode;
  export interface ParseOptions {
    context?: 'stylesheet' | 'declarationList' | 'selectorList' | 'value';
    parseValue?: boolean;
    parseRulePrelude?: boolean;
    /**
     * Syntax errors are reported here instead of thrown; the unreadable part stays in the tree as
     * Raw.
     */
    onParseError?: (error: Error) => void;
  }
  // `context` decides the root's kind: 'declarationList' yields a DeclarationList, so callers
  // narrow on `type`.
  export function parse(text: string, options?: ParseOptions): CssNode;
  export function generate(node: CssNode): string;
}
