// SVG files import as components; in Jest each becomes a plain view whose testID names its file.
const path = require('path');

module.exports = {
  process(_source, filename) {
    const name = path.relative(process.cwd(), filename).split(path.sep).join('/');
    return {
      code: `const React = require('react');
const { View } = require('react-native');
function Svg(props) {
  return React.createElement(View, { ...props, testID: props.testID ?? ${JSON.stringify(name)} });
}
module.exports = { __esModule: true, default: Svg };`,
    };
  },
};
