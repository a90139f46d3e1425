/**
 * Stands in for `css-tree` and `css-select` as react-native-svg imports them
 * (see metro.config.js). The library needs them only to draw SVG documents
 * that carry CSS (its `SvgCss` family); the app draws its charts from
 * elements and never parses an SVG document. Both parsers together are
 * about 470 kB of Android bytecode that nothing would run.
 */
function _absent(): never {
  throw new Error('SVG documents with CSS are not part of this app.');
}

/** css-tree's linked list, named by the library's code but never made here. */
export class List {
  constructor() {
    _absent();
  }
}

const _stub = { parse: _absent, walk: _absent, generate: _absent, List, selectAll: _absent };
export const { parse, walk, generate, selectAll } = _stub;
export default _stub;
