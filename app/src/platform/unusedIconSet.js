// Stands in for icon sets the app never draws (see metro.config.js).
module.exports = { default: null };
