/*
 * Exercises validarApiUrl as a pure function, with the development flag passed by hand instead of
 * read from the build. The tables cover what is accepted and rejected in each mode, and a
 * rejection must carry the exact sentence for its cause.
 */
import { validarApiUrl } from './configuracion';

const HTTPS = 'La dirección del servidor debe usar HTTPS. Avisa a la oficina.';
const HTTPS_EN_DESARROLLO = 'La dirección del servidor debe usar HTTPS: http solo vale hacia este equipo o el emulador.';
const NO_VALIDA = 'La dirección del servidor no es válida. Avisa a la oficina.';

describe('validarApiUrl', () => {
  it.each([
    ['https://ops.ruvena.co', 'https://ops.ruvena.co'],
    ['  https://ops.ruvena.co/base/// ', 'https://ops.ruvena.co/base'],
    ['HTTPS://ops.ruvena.co:8443', 'HTTPS://ops.ruvena.co:8443'],
    ['https://localhost:8787', 'https://localhost:8787'],
  ])('fuera de desarrollo acepta HTTPS: %s', (texto, url) => {
    // Surrounding spaces and final slashes are removed, but letter case is kept: the scheme is
    // lowercased just for the comparison.
    expect(validarApiUrl(texto, false)).toEqual({ url });
  });

  it.each([
    ['http://127.0.0.1:8787', HTTPS],
    ['http://localhost:8787', HTTPS],
    ['http://10.0.2.2:8787', HTTPS],
    ['ftp://ops.ruvena.co', HTTPS],
    ['', NO_VALIDA],
    [undefined, NO_VALIDA],
    ['ops.ruvena.co', NO_VALIDA],
    ['https://', NO_VALIDA],
    ['https://ops ruvena.co', NO_VALIDA],
  ])('fuera de desarrollo rechaza %p', (texto, motivo) => {
    expect(validarApiUrl(texto, false)).toEqual({ motivo });
  });

  it.each([
    'http://127.0.0.1:8787/',
    'http://127.45.0.9',
    'http://LOCALHOST:8787',
    'http://[::1]:8787',
    'http://10.0.2.2:8787',
    'https://192.168.1.20:8787',
  ])('en desarrollo acepta %s', (texto) => {
    expect(validarApiUrl(texto, true).url).toBe(texto.replace(/\/+$/, ''));
  });

  it.each([
    ['una IP de la red local', 'http://192.168.1.20:8787'],
    ['un nombre que empieza como loopback', 'http://127.0.0.1.ejemplo.com'],
    ['un octeto fuera de rango', 'http://127.0.0.300'],
    ['un loopback puesto como usuario', 'http://127.0.0.1@ejemplo.com'],
    ['una barra invertida que el navegador toma como "/"', 'http://ejemplo.com\\@127.0.0.1'],
    ['un localhost con subdominio', 'http://localhost.ejemplo.com'],
  ])('en desarrollo rechaza http hacia %s', (_caso, texto) => {
    expect(validarApiUrl(texto, true)).toEqual({ motivo: HTTPS_EN_DESARROLLO });
  });
});
