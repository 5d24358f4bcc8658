/*
 * Checks the link builders with tables: each row gives an input and the literal result expected,
 * so a change in encoding, parameter order or precedence shows as a plain difference. The
 * navigation rows cover each source of a destination: finite coordinates, then address and place,
 * then the day's own link, and undefined when none serves. The builders are called directly,
 * without opening a link or mocking anything.
 */
import type { Parada } from '@/jornada/tipos';
import { enlaceDeLlamada, enlacesDeNavegacion, esEnlaceWeb, textoDeVuelo } from './enlaces';

/**
 * The link builders read neither id nor position; they are filled in to satisfy the type. The
 * row's data is spread last, so it wins over them.
 */
const parada = (datos: Partial<Parada>): Parada => ({ id: 1, position: 1, ...datos });

describe('enlaceDeLlamada', () => {
  it.each([
    ['+57 (310) 482-1190', 'tel:+573104821190'],
    ['601 745 2300 ext. 12', 'tel:601745230012'],
    ['', 'tel:'],
  ])('%j marca %j', (telefono, enlace) => {
    expect(enlaceDeLlamada(telefono)).toBe(enlace);
  });
});

describe('enlacesDeNavegacion', () => {
  const bogota = { lat: 4.6097, lng: -74.0817 };
  const texto = { address: 'Cra. 10 #26-21', place: 'Hotel Tequendama' };
  // Address and place joined by a comma and a space, then encoded: the space is %20, the comma %2C
  // and the # is %23. A bare # would begin the URL's fragment and cut the rest of the query off.
  const textoCodificado = 'Cra.%2010%20%2326-21%2C%20Hotel%20Tequendama';

  // The first row carries all three sources, and coordinates win. JavaScript prints 1.5e-7 as an
  // exponent by default, hence the row near the equator. NaN and Infinity are numbers by type, so
  // their row shows that the finiteness check is what lets the place through.
  it.each<[string, Partial<Parada>, { google: string; waze: string } | undefined]>([
    [
      'coordenadas sin codificar, aunque haya dirección',
      { ...bogota, ...texto, maps_url: 'https://maps.example/x' },
      {
        google: 'https://www.google.com/maps/dir/?api=1&destination=4.6097,-74.0817&travelmode=driving',
        waze: 'https://waze.com/ul?ll=4.6097,-74.0817&navigate=yes',
      },
    ],
    [
      'coordenadas junto al ecuador, en decimales y no en exponente',
      { lat: 1.5e-7, lng: -74 },
      {
        google: 'https://www.google.com/maps/dir/?api=1&destination=0.00000015,-74&travelmode=driving',
        waze: 'https://waze.com/ul?ll=0.00000015,-74&navigate=yes',
      },
    ],
    [
      'sin lat: dirección y lugar codificados',
      { lng: -74.0817, ...texto },
      {
        google: `https://www.google.com/maps/dir/?api=1&destination=${textoCodificado}&travelmode=driving`,
        waze: `https://waze.com/ul?q=${textoCodificado}&navigate=yes`,
      },
    ],
    [
      'coordenadas que no son números finitos cuentan como ausentes',
      { lat: Number.NaN, lng: Infinity, place: 'Ñandú' },
      {
        google: 'https://www.google.com/maps/dir/?api=1&destination=%C3%91and%C3%BA&travelmode=driving',
        waze: 'https://waze.com/ul?q=%C3%91and%C3%BA&navigate=yes',
      },
    ],
    [
      'solo el enlace del día, sin cambios',
      { address: '', place: null, maps_url: 'https://www.google.com/maps/search/?api=1&query=4.65%2C-74.09' },
      {
        google: 'https://www.google.com/maps/search/?api=1&query=4.65%2C-74.09',
        waze: 'https://www.google.com/maps/search/?api=1&query=4.65%2C-74.09',
      },
    ],
    ['un enlace intent: no es un enlace', { maps_url: 'intent://maps#Intent;scheme=geo;end' }, undefined],
    ['un enlace javascript: no es un enlace', { maps_url: 'javascript:alert(1)' }, undefined],
    ['un texto que no es URL no es un enlace', { maps_url: 'Cra. 10' }, undefined],
    ['nada', {}, undefined],
  ])('%s', (_caso, datos, enlaces) => {
    expect(enlacesDeNavegacion(parada(datos))).toEqual(enlaces);
  });
});

describe('esEnlaceWeb', () => {
  it.each([
    ['http://a.co/x', true],
    ['HTTPS://A.CO', true],
    ['https://', false],
    ['https:///ruta', false],
    ['https://a b', false],
    ['https://a.co/x\n', false],
    ['ftp://a.co', false],
    ['tel:123', false],
    ['geo:4.6,-74.0', false],
    [' javascript:alert(1)', false],
    [42, false],
  ])('%j → %j', (texto, web) => {
    expect(esEnlaceWeb(texto)).toBe(web);
  });
});

describe('textoDeVuelo', () => {
  // Con espacios que no parten la línea: el código no se corta en dos renglones.
  it.each([
    ['AV 9347', '✈\u00a0AV\u00a09347'],
    ['LA 1 20', '✈\u00a0LA\u00a01\u00a020'],
    ['AV-93', '✈\u00a0AV\u201193'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (vuelo, texto) => {
    expect(textoDeVuelo(vuelo)).toBe(texto);
  });
});
