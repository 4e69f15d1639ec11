// Turns an imported SVG file into a component. Phones draw it with react-native-svg. In the
// browser it becomes a plain <svg> element: the browser draws SVG itself, and react-native-svg's
// web layer would cost the first frame some 50 kB of script and a component per shape.
'use strict';

const { transform: svgr } = require('@svgr/core');
const { getExpoTransformer } = require('react-native-svg-transformer');
const phoneTransformer = require('react-native-svg-transformer/expo');

const expoTransformer = getExpoTransformer();

/** The phones' settings, but DOM elements: no react-native-svg, and attributes as the DOM names them. */
const webSvgrConfig = {
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  svgoConfig: {
    plugins: [
      {
        name: 'preset-default',
        params: {
          overrides: {
            inlineStyles: { onlyMatchedOnce: false },
            removeViewBox: false,
            removeUnknownsAndDefaults: false,
            convertColors: false,
          },
        },
      },
    ],
  },
};

/** @param {{ src: string, filename: string, options: { platform?: string | null } }} params */
async function transform(params) {
  if (!params.filename.endsWith('.svg') || params.options.platform !== 'web') {
    return phoneTransformer.transform(params);
  }
  const src = await svgr(params.src, webSvgrConfig, { filePath: params.filename });
  return expoTransformer.transform({ ...params, src });
}

module.exports = { transform };
