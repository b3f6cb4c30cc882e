// Expo's defaults, plus WebAssembly as an asset type: the web build serves sql.js's .wasm file.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// Modules run when first used rather than all at start, which shortens the time to the first screen.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// zod re-exports every locale it has from one index; the bundles take the English one alone.
const ZOD_LOCALES_EN = path.join(__dirname, 'tools/metro/zod-locales-en.js');
const isZodFile = (file) => /[\\/]node_modules[\\/]zod[\\/]/.test(file);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && isZodFile(context.originModulePath)) {
    return { type: 'sourceFile', filePath: ZOD_LOCALES_EN };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
