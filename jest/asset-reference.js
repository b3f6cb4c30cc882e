// What the bundler makes of an asset file in the web build: a number naming the asset.
module.exports = 1;
