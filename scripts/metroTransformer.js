// The Expo Babel transformer, with the icons' unused weights left out first.
const upstream = require('@expo/metro-config/babel-transformer');

const { trimWeights } = require('./iconWeights');

module.exports = {
  ...upstream,
  transform(args) {
    return upstream.transform({ ...args, src: trimWeights(args.filename, args.src) });
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:icon-weights-1`;
  },
};
