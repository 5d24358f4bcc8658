// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite en la web corre sobre un módulo wasm que Metro tiene que servir como recurso.
config.resolver.assetExts.push('wasm');

module.exports = config;
