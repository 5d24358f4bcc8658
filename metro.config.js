// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite en la web corre sobre un módulo wasm que Metro tiene que servir como recurso.
config.resolver.assetExts.push('wasm');

// El cliente de las herramientas de desarrollo de Expo solo habla con el servidor de desarrollo. Quien lo
// usa (expo-sqlite) lo pide dentro de una función que antes mira __DEV__, así que fuera de desarrollo nunca
// se carga, pero Metro lo empaqueta igual porque ve el require: en un paquete de producción queda vacío.
const SOLO_DE_DESARROLLO = new Set(['expo/devtools', '@expo/devtools']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && SOLO_DE_DESARROLLO.has(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
