/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads its transformer with require() */
// The app's drawings (.svg files). On Android they become react-native-svg components, as
// react-native-svg-transformer makes them. In the browser, which draws SVG itself, each becomes a
// plain picture of the same file, so the first screen needs neither react-native-svg nor a
// React element per shape.
const svgTransformer = require('react-native-svg-transformer/expo');
const { getExpoTransformer } = require('react-native-svg-transformer');

const upstream = getExpoTransformer();

/** A module whose default export draws `markup` as an <img> filling the box it is given. */
function pictureModule(markup) {
  return [
    "import { createElement } from 'react';",
    `const src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(${JSON.stringify(markup)});`,
    "const fit = { none: 'fill', 'xMidYMid slice': 'cover' };",
    'export default function SvgPicture(props) {',
    '  return createElement("img", {',
    '    src,',
    '    alt: "",',
    '    draggable: false,',
    '    style: {',
    '      display: "block",',
    '      width: props.width ?? "100%",',
    '      height: props.height ?? "100%",',
    '      objectFit: fit[props.preserveAspectRatio] ?? "contain",',
    '    },',
    '  });',
    '}',
    '',
  ].join('\n');
}

module.exports.transform = (props) => {
  if (props.filename.endsWith('.svg') && props.options.platform === 'web') {
    return upstream.transform({ ...props, src: pictureModule(props.src.trim()) });
  }
  return svgTransformer.transform(props);
};

// Metro keys its transform cache on this: the upstream transformer's key and this file.
const self = require('node:crypto')
  .createHash('sha256')
  .update(require('node:fs').readFileSync(__filename))
  .digest('hex');
module.exports.getCacheKey = () => `${upstream.getCacheKey?.() ?? ''}:${self}`;
