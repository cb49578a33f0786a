const React = require('react');
// Stands in for a drawn SVG asset: a plain view that tests can find by its name.
module.exports = function SvgMock(props) {
  return React.createElement('SvgMock', props);
};
module.exports.default = module.exports;
