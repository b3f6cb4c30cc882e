// The bundler's view of process.env, for code compiled with babel-preset-expo under plain Node.
module.exports = { env: process.env };
