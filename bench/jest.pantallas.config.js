// Jest solo como cargador de React Native en Node para medir las pantallas: no es una prueba.
module.exports = {
  preset: 'jest-expo',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/pantallas.medicion.tsx'],
};
