// Stands in for the per-icon modules of phosphor-react-native, which draw with react-native-svg
// and cannot load in plain Node. The live floor's derivation only passes the icons along.
module.exports = new Proxy(
  {},
  {
    get: (_target, name) =>
      name === '__esModule'
        ? false
        : function Icon() {
            return null;
          },
  },
);
