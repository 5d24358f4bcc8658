// En la web el paquete dibuja con sus propios elementos del DOM: se toman de su índice.
export { default as Svg, Path } from 'react-native-svg';
