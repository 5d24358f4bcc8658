import type { Path as PathDelPaquete, default as SvgDelPaquete } from 'react-native-svg';

// Solo el lienzo y el trazo: el índice del paquete trae además todos sus elementos, sus filtros y sus
// lectores de XML y CSS, que nada usa y que pesan en el paquete de Android. Con require y los tipos del
// índice: importadas, el compilador revisaría las fuentes del paquete con las reglas de la casa.
/* eslint-disable @typescript-eslint/no-require-imports -- ver arriba */
export const Svg: typeof SvgDelPaquete = require('react-native-svg/src/elements/Svg').default;
export const Path: typeof PathDelPaquete = require('react-native-svg/src/elements/Path').default;
/* eslint-enable @typescript-eslint/no-require-imports */
