/*
 * Checks the settings texts and the shared wording for unsent items, mostly with tables of input
 * and exact expected sentence. The cases sit on the edges: zero, one and several, missing or blank
 * values, and day boundaries. The functions are called directly with no rendering, so a changed
 * word in any listed sentence fails here first.
 */
import type { Yo } from '@/perfil/perfil';
import { cosasSinEnviar, mensajeDeCambio, nombreDeEmpresa } from '@/pantallas/comun/sinEnviar';
import {
  enlaceDeActualizacion,
  hora,
  lineasDeCuenta,
  marcasEnElTelefono,
  marcasNoAceptadas,
  puntosSinEnviar,
  textoDeMotivo,
  textoDeVersion,
} from './reglasDeAjustes';

describe('hora', () => {
  // Months count from zero, so this is 10 March 2025 at 18:00. It is built in local time, like the
  // cases below, so the results do not depend on the machine's time zone.
  const ahora = new Date(2025, 2, 10, 18, 0).getTime();

  // "Today" means the same calendar day, not the last 24 hours: 23:59 on 9 March is only 18 hours
  // and 1 minute earlier, yet it gets a date. The last row shows that the year counts in the
  // comparison although it is not printed.
  it.each([
    ['hoy, sin cero delante de la hora', new Date(2025, 2, 10, 9, 5), 'hoy a las 9:05'],
    ['hoy a medianoche', new Date(2025, 2, 10, 0, 0), 'hoy a las 0:00'],
    ['otro día, sin ceros en día y mes', new Date(2025, 2, 3, 14, 30), 'el 3/3 a las 14:30'],
    ['ayer a las 23:59', new Date(2025, 2, 9, 23, 59), 'el 9/3 a las 23:59'],
    ['el mismo día de otro año', new Date(2024, 2, 10, 9, 5), 'el 10/3 a las 9:05'],
  ])('%s', (_, cuando, esperado) => {
    expect(hora(cuando.getTime(), ahora)).toBe(esperado);
  });
});

describe('textos de la ubicación', () => {
  // The last two rows are reasons without a text and must come back unchanged. 'toString' matters
  // because every plain object inherits that name, so a bare lookup would find a function instead
  // of nothing.
  it.each([
    ['sin_viajes', 'No tienes un viaje en la calle. Se empieza a compartir cuando inicias uno.'],
    ['sin_iniciar', 'Tienes un viaje, pero todavía no lo has iniciado.'],
    ['pausado', 'La pausaste tú. La oficina no ve dónde va el carro hasta que la reanudes.'],
    ['sin_permiso', 'El teléfono no deja leer la ubicación. Revisa los permisos.'],
    ['otro_motivo', 'otro_motivo'],
    ['toString', 'toString'],
  ])('textoDeMotivo(%s)', (motivo, esperado) => {
    expect(textoDeMotivo(motivo)).toBe(esperado);
  });

  it.each([
    [0, 'Ningún punto pendiente'],
    [1, '1 punto guardado sin enviar'],
    [7, '7 puntos guardados sin enviar'],
  ])('%d puntos pendientes', (n, esperado) => {
    expect(puntosSinEnviar(n)).toBe(esperado);
  });
});

describe('textos de las marcas', () => {
  it.each([
    [0, true, 'Todo lo que marcaste ya llegó a la oficina.'],
    [1, false, '1 marca guardada en el teléfono sin enviar. Sale sola cuando vuelva la señal.'],
    [3, true, '3 marcas guardadas en el teléfono sin enviar. Se están enviando.'],
  ])('%d en cola, con señal %s', (n, enLinea, esperado) => {
    expect(marcasEnElTelefono(n, enLinea)).toBe(esperado);
  });

  it.each([
    [1, 'La oficina no aceptó 1 marca que hiciste sin señal. Eso no quedó: revísalo con tu oficina.'],
    [2, 'La oficina no aceptó 2 marcas que hiciste sin señal. Eso no quedó: revísalo con tu oficina.'],
  ])('%d rechazadas', (n, esperado) => {
    expect(marcasNoAceptadas(n)).toBe(esperado);
  });

  it.each([
    [{ marcas: 2, puntos: 1 }, '2 marcas y 1 punto de ubicación'],
    [{ marcas: 1, puntos: 0 }, '1 marca'],
    [{ marcas: 0, puntos: 40 }, '40 puntos de ubicación'],
    [{ marcas: 0, puntos: 0 }, ''],
  ])('lo que queda sin enviar: %j', (cuenta, esperado) => {
    expect(cosasSinEnviar(cuenta)).toBe(esperado);
  });
});

describe('esta app', () => {
  it.each([
    [undefined, undefined, 'Versión: sin dato'],
    ['1.4.0', undefined, 'Versión: 1.4.0'],
    [undefined, '42', 'Versión: sin dato (42)'],
    ['1.4.0', '42', 'Versión: 1.4.0 (42)'],
  ])('versión %s, compilación %s', (version, build, esperado) => {
    expect(textoDeVersion(version, build)).toBe(esperado);
  });

  // The second row checks that a build number cannot add a parameter of its own: the space, & and
  // = become %20, %26 and %3D.
  it.each([
    ['42', 'https://app.ruvena.co/?codigo=42'],
    ['4 2&x=1', 'https://app.ruvena.co/?codigo=4%202%26x%3D1'],
    [undefined, 'https://app.ruvena.co/?codigo='],
  ])('la página de actualización con la compilación %s', (build, esperado) => {
    expect(enlaceDeActualizacion('https://app.ruvena.co/', build)).toBe(esperado);
  });
});

describe('nada de huecos', () => {
  it.each([
    [{ name: 'Lucía', email: 'l@r.co' }, { quien: 'Lucía', correo: 'l@r.co' }],
    [{ name: '  ', email: 'l@r.co' }, { quien: 'l@r.co' }],
    [{ name: 'Lucía' }, { quien: 'Lucía' }],
    [{ name: null, email: '' }, { quien: 'Cuenta sin nombre ni correo' }],
  ])('la cuenta %j', (yo, esperado) => {
    // The cast lets the rows carry null or absent fields that Yo may not allow. When the name is
    // blank the email moves up to quien and is not repeated as correo. toEqual treats an undefined
    // key like an absent one, so it does not tell those two apart.
    expect(lineasDeCuenta({ id: 'u1', memberships: [], ...yo } as unknown as Yo)).toEqual(esperado);
  });

  it('una empresa sin nombre se nombra "esta empresa"', () => {
    expect(nombreDeEmpresa(' ')).toBeUndefined();
    expect(mensajeDeCambio('1 marca', undefined)).toBe(
      'En este teléfono quedan 1 marca de esta empresa que todavía no llegan a la oficina. No se borran: esperan aquí y salen cuando vuelvas a esta empresa con señal. Hasta entonces esa oficina no las ve.',
    );
  });
});
