// SVG assets are bundled as their markup, drawn by react-native-svg's SvgXml.
const upstream = require('@expo/metro-config/babel-transformer');

module.exports.transform = async (props) => {
  if (props.filename.endsWith('.svg')) {
    return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(props.src)};` });
  }
  return upstream.transform(props);
};
