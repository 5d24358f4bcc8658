/*
 * Pins down how readings become stored points, which run shares its location, when a flush is due
 * and what happens to points after each server answer. The decision, filter and timing tests call
 * pure functions with hand-built data. The sending tests fill a new store through `almacenCon`,
 * script the server with `posicionesFalsas`, then compare the returned totals with the recorded
 * requests. Timestamps derive from one fixed instant, so a point's time also tells its position in
 * the queue.
 */
import { crearAlmacen } from '@/almacen/almacen';
import { decodificarDia } from '@/jornada/decodificarDia';
import { abrirBaseNode } from '@/pruebas/baseNode';
import type { Jornada, Viaje } from '@/jornada/tipos';
import { ErrorDeApi, ErrorDeRed, SesionVencida } from '@/servidor/errores';
import {
  decidirUbicacion,
  enviarPuntos,
  puntosDeLecturas,
  tocaEnviar,
  type Lectura,
  type Punto,
} from './reglas';
import { posicionesFalsas } from '@/pruebas/posicionesFalsas';

const sinPreferencias = { iniciados: [], pausados: [] };

/**
 * Leaving out `starts_at` and passing null are both allowed, because a run without a time must
 * still be orderable.
 */
function viaje(run_id: string, state: string, starts_at?: string | null): Viaje {
  return { run_id, state, starts_at, stops: [] };
}

/**
 * Argument order is the order of the day, which settles ties between runs with equal times.
 */
function dia(...runs: Viaje[]): Jornada {
  return { runs, trips: [] };
}

describe('decidirUbicacion', () => {
  it.each([
    {
      caso: 'en_curso de las 14:00 antes que un despachado iniciado de las 06:00',
      jornada: dia(viaje('D', 'despachado', '06:00'), viaje('C', 'en_curso', '14:00')),
      pref: { iniciados: ['D'], pausados: [] },
      esperado: { compartirCon: 'C', viaje: 'C', motivo: 'compartiendo' },
    },
    {
      caso: 'dos en_curso: gana el más temprano aunque el otro esté iniciado',
      jornada: dia(viaje('tarde', 'en_curso', '07:30'), viaje('temprano', 'en_curso', '06:45')),
      pref: { iniciados: ['tarde'], pausados: [] },
      esperado: { compartirCon: 'temprano', viaje: 'temprano', motivo: 'compartiendo' },
    },
    {
      caso: 'el primero en pausa no cede el turno a otro en_curso',
      jornada: dia(viaje('A', 'en_curso', '06:00'), viaje('B', 'en_curso', '08:00')),
      pref: { iniciados: [], pausados: ['A'] },
      esperado: { compartirCon: null, viaje: 'A', motivo: 'pausado' },
    },
    {
      caso: 'la pausa gana al inicio',
      jornada: dia(viaje('D', 'despachado', '06:00')),
      pref: { iniciados: ['D'], pausados: ['D'] },
      esperado: { compartirCon: null, viaje: 'D', motivo: 'pausado' },
    },
    {
      caso: 'despachado iniciado se comparte',
      jornada: dia(viaje('D', 'despachado', '06:00')),
      pref: { iniciados: ['D'], pausados: [] },
      esperado: { compartirCon: 'D', viaje: 'D', motivo: 'compartiendo' },
    },
    {
      caso: 'despachado sin iniciar: solo cuenta el primero aunque el segundo esté iniciado',
      jornada: dia(viaje('X', 'despachado', '09:00'), viaje('Y', 'despachado', '06:00')),
      pref: { iniciados: ['X'], pausados: [] },
      esperado: { compartirCon: null, viaje: 'Y', motivo: 'sin_iniciar' },
    },
    {
      caso: 'empate de hora: manda el orden del día',
      jornada: dia(viaje('uno', 'en_curso', '06:00'), viaje('dos', 'en_curso', '06:00')),
      pref: sinPreferencias,
      esperado: { compartirCon: 'uno', viaje: 'uno', motivo: 'compartiendo' },
    },
    {
      caso: 'un viaje sin hora va después de los que la tienen',
      jornada: dia(viaje('sinHora', 'en_curso', null), viaje('conHora', 'en_curso', '23:59')),
      pref: sinPreferencias,
      esperado: { compartirCon: 'conHora', viaje: 'conHora', motivo: 'compartiendo' },
    },
    {
      caso: 'ningún viaje en la calle',
      jornada: dia(viaje('P', 'planeado', '06:00'), viaje('C', 'cerrado', '07:00'), viaje('X', 'cancelado')),
      pref: { iniciados: ['P'], pausados: [] },
      esperado: { compartirCon: null, viaje: null, motivo: 'sin_viajes' },
    },
    { caso: 'sin día', jornada: null, pref: sinPreferencias, esperado: { compartirCon: null, viaje: null, motivo: 'sin_viajes' } },
  ])('$caso', ({ jornada, pref, esperado }) => {
    // Comparing the whole object matters because a paused or unstarted run shares with nobody yet
    // is still named in `viaje`. With A paused at 06:00 and B under way at 08:00, A is picked
    // first and the pause check then returns null for sharing, so B is never considered.
    expect(decidirUbicacion(jornada, pref)).toEqual(esperado);
  });

  // El día viene del servidor o del teléfono, y entra decodificado: un viaje ilegible no puede tumbar al proveedor.
  it.each([
    { caso: 'runs que no es lista', jornada: { runs: 'x', trips: [] }, viaje: null },
    { caso: 'viajes que no son registros', jornada: { runs: [null, 3, viaje('C', 'en_curso', '07:00')], trips: [] }, viaje: 'C' },
    {
      caso: 'una hora que no es texto cuenta como sin hora',
      jornada: dia({ ...viaje('N', 'en_curso'), starts_at: 600 as unknown as string }, viaje('C', 'en_curso', '23:00')),
      viaje: 'C',
    },
  ])('día mal formado: $caso', ({ jornada, viaje: esperado }) => {
    // The day goes through the decoder first, as malformed input would. The numeric time 600
    // counts as no time, so N sorts after C even though C leaves as late as 23:00.
    expect(decidirUbicacion(decodificarDia(jornada) ?? null, sinPreferencias).viaje).toBe(esperado);
  });
});

/**
 * Months are zero-based in `Date.UTC`, so 4 is May; the ISO string expected further down depends
 * on this.
 */
const T0 = Date.UTC(2025, 4, 12, 8, 0, 0);
/**
 * Points are stored and sent under this key, so writing and flushing must use the same one to see
 * each other's points.
 */
const K = 'u-1/t-1';

/**
 * `otros` is spread last so a case can replace any field, including `tiempo`, with an invalid
 * value.
 */
function lectura(segundos: number, otros: Partial<Lectura> = {}): Lectura {
  return { tiempo: T0 + segundos * 1000, lat: 4.6, lng: -74.08, ...otros };
}

/**
 * Turns ISO times back into seconds after T0, so expectations read in the same unit that `lectura`
 * takes.
 */
const horas = (puntos: Punto[]) => puntos.map((p) => (Date.parse(p.at) - T0) / 1000);

describe('puntosDeLecturas', () => {
  it('lecturas cada 2 s dan un punto cada 6 s, medido desde el último punto guardado', () => {
    // The reference is 10 s before T0, so second 0 passes and becomes the new reference. Seconds 2
    // and 4 are too close to it, 6 passes, and 8 is only 2 s after 6.
    const puntos = puntosDeLecturas([0, 2, 4, 6, 8].map((s) => lectura(s)), T0 - 10000);
    expect(horas(puntos)).toEqual([0, 6]);
  });

  it('sin referencia la primera lectura válida siempre pasa', () => {
    expect(horas(puntosDeLecturas([lectura(1), lectura(3)]))).toEqual([1]);
  });

  it.each([
    { caso: 'justo 5000 ms después pasa', desfase: 5000, pasa: true },
    { caso: '4999 ms después se descarta', desfase: 4999, pasa: false },
    { caso: 'anterior a la referencia se descarta', desfase: -1000, pasa: false },
  ])('separación: $caso', ({ desfase, pasa }) => {
    // The gap test is a strict "less than 5000", so exactly 5000 ms passes. A reading older than
    // the reference gives a negative gap and is dropped by the same comparison.
    const puntos = puntosDeLecturas([{ tiempo: T0 + desfase, lat: 1, lng: 1 }], T0);
    expect(puntos).toHaveLength(pasa ? 1 : 0);
  });

  it.each([
    { caso: 'precisión 100 m', otros: { precision: 100 }, pasa: true },
    { caso: 'precisión 100.5 m', otros: { precision: 100.5 }, pasa: false },
    { caso: 'precisión ausente', otros: { precision: undefined }, pasa: true },
    { caso: 'precisión null', otros: { precision: null }, pasa: true },
    { caso: 'latitud 90', otros: { lat: 90 }, pasa: true },
    { caso: 'latitud -90 y longitud -180', otros: { lat: -90, lng: -180 }, pasa: true },
    { caso: 'longitud 180', otros: { lng: 180 }, pasa: true },
    { caso: 'latitud 90.000001', otros: { lat: 90.000001 }, pasa: false },
    { caso: 'longitud -180.000001', otros: { lng: -180.000001 }, pasa: false },
    { caso: 'latitud NaN', otros: { lat: NaN }, pasa: false },
    { caso: 'longitud infinita', otros: { lng: Infinity }, pasa: false },
    { caso: 'latitud que no es número', otros: { lat: '4.6' as unknown as number }, pasa: false },
    { caso: 'hora NaN', otros: { tiempo: NaN }, pasa: false },
    { caso: 'hora fuera del rango de fechas', otros: { tiempo: 9e15 }, pasa: false },
  ])('filtro: $caso', ({ otros, pasa }) => {
    // No reference is passed, so only the validity filter can reject the reading. Precision counts
    // only when it is a number, which is why null and undefined pass. A time of 9e15 is finite but
    // beyond the largest date JavaScript can hold, 8.64e15 ms.
    expect(puntosDeLecturas([lectura(0, otros)])).toHaveLength(pasa ? 1 : 0);
  });

  it('una lectura descartada no mueve la referencia', () => {
    // Second 5 is removed for its precision of 500 m. Had it moved the reference, second 6 would
    // be just 1 s later and would be lost.
    const puntos = puntosDeLecturas([lectura(0), lectura(5, { precision: 500 }), lectura(6)], T0 - 5000);
    expect(horas(puntos)).toEqual([0, 6]);
  });

  it('una lectura sin hora legible no desordena a las demás', () => {
    const sinHora = { tiempo: NaN, lat: 1, lng: 1 };
    // NaN makes the sort comparison meaningless, so the bad reading has to be gone before sorting;
    // the input is in reverse order to make a failed sort visible.
    expect(horas(puntosDeLecturas([lectura(18), sinHora, lectura(12), lectura(6), lectura(0)]))).toEqual([0, 6, 12, 18]);
  });

  it('ordena por hora sin tocar la lista recibida', () => {
    const lecturas = [lectura(12), lectura(6), lectura(0)];
    // `sort` works in place, so this shallow copy records the original order; it holds because
    // filtering produces a new array first.
    const copia = [...lecturas];
    expect(horas(puntosDeLecturas(lecturas))).toEqual([0, 6, 12]);
    expect(lecturas).toEqual(copia);
  });

  it.each([
    { entrada: 10.1234565, salida: 10.123457 },
    { entrada: -10.1234565, salida: -10.123456 },
    { entrada: -77.0428175, salida: -77.042817 },
    { entrada: 4.12345649, salida: 4.123456 },
  ])('redondea $entrada a $salida (mitades hacia arriba)', ({ entrada, salida }) => {
    // Halves go towards positive infinity: -10.1234565 scales to -10123456.5 and becomes
    // -10123456, not -10123457. Latitude gets half the value so that it stays in range and differs
    // from longitude.
    const [punto] = puntosDeLecturas([lectura(0, { lat: entrada / 2, lng: entrada })]);
    expect(punto?.lng).toBe(salida);
  });

  it('escribe la hora en ISO UTC con milisegundos', () => {
    const [punto] = puntosDeLecturas([{ tiempo: T0 + 42, lat: 0, lng: 0 }]);
    expect(punto).toEqual({ lat: 0, lng: 0, at: '2025-05-12T08:00:00.042Z' });
  });
});

describe('tocaEnviar', () => {
  const ahora = T0;
  it.each([
    { pendientes: 0, ultimo: 0, toca: false },
    { pendientes: 0, ultimo: ahora - 999999, toca: false },
    { pendientes: 1, ultimo: ahora - 20000, toca: true },
    { pendientes: 1, ultimo: 0, toca: true },
    { pendientes: 199, ultimo: ahora - 19999, toca: false },
    { pendientes: 200, ultimo: ahora, toca: true },
  ])('$pendientes pendientes, último intento $ultimo → $toca', ({ pendientes, ultimo, toca }) => {
    // An empty queue is checked first, so no wait makes it due. A full batch of 200 is due with no
    // time elapsed, while 199 points must wait the full 20000 ms. A last attempt of 0 behaves as a
    // very old one.
    expect(tocaEnviar(pendientes, ultimo, ahora)).toBe(toca);
  });
});

/**
 * Points are 6 s apart and `desde` shifts the start, so `puntosSeguidos(1, 200)` yields the 201st
 * point of a longer series.
 */
function puntosSeguidos(n: number, desde = 0): Punto[] {
  return Array.from({ length: n }, (_, i) => ({ lat: 1, lng: 1, at: new Date(T0 + (desde + i) * 6000).toISOString() }));
}

async function almacenCon(...tramos: [string, number][]) {
  const almacen = crearAlmacen(abrirBaseNode());
  // Carries the time on across stretches, so points of different runs never share a timestamp and
  // insertion order equals time order.
  let desde = 0;
  for (const [runId, n] of tramos) {
    await almacen.agregarPuntos(K, runId, puntosSeguidos(n, desde));
    desde += n;
  }
  return almacen;
}

describe('enviarPuntos', () => {
  it('recorta a los 5000 más nuevos antes de enviar y vacía de 200 en 200', async () => {
    const almacen = await almacenCon(['A', 5200]);
    const api = posicionesFalsas();
    // After trimming, 5000 points take 25 passes of 200, below the limit of 30; the next pass
    // reads an empty batch and ends the loop.
    const resultado = await enviarPuntos(api, almacen, K);
    expect(resultado).toEqual({ enviados: 5000, quedan: 0, viajesCerrados: [], sinRed: false });
    expect(api.envios).toHaveLength(25);
    expect(api.envios.every((envio) => envio.puntos.length === 200)).toBe(true);
    // el primer punto enviado es el 201 guardado: los 200 más viejos se borraron sin enviar
    expect(api.envios[0]?.puntos[0]?.at).toBe(puntosSeguidos(1, 200)[0]?.at);
  });

  it('cada petición lleva un solo viaje, en el orden en que se guardó', async () => {
    // The first read holds 150 points of A and 50 of B, and only those of the first point's run
    // are sent. The last 10 of A lie outside that window, so they go separately; within the same
    // window they would have joined the first request.
    const almacen = await almacenCon(['A', 150], ['B', 100], ['A', 10]);
    const api = posicionesFalsas();
    await enviarPuntos(api, almacen, K);
    expect(api.envios.map((e) => [e.runId, e.puntos.length])).toEqual([
      ['A', 150],
      ['B', 100],
      ['A', 10],
    ]);
    expect(api.envios[0]?.puntos).toEqual(puntosSeguidos(150));
    // Stored rows also carry `id` and `runId`; the request body must hold just these three fields.
    expect(Object.keys(api.envios[0]?.puntos[0] ?? {}).sort()).toEqual(['at', 'lat', 'lng']);
  });

  it('hace como mucho 30 pasadas por llamada', async () => {
    // un viaje por punto: cada pasada lleva uno solo y hacen falta 40
    const almacen = await almacenCon(...Array.from({ length: 40 }, (_, i): [string, number] => [`V${i}`, 1]));
    const api = posicionesFalsas();
    const resultado = await enviarPuntos(api, almacen, K);
    expect(api.envios).toHaveLength(30);
    expect(resultado).toMatchObject({ enviados: 30, quedan: 10 });
  });

  it.each([
    { caso: 'ErrorDeRed', error: new ErrorDeRed() },
    { caso: 'SesionVencida', error: new SesionVencida() },
    ...[401, 429, 500, 502, 503].map((status) => ({ caso: `status ${status}`, error: new ErrorDeApi(status, 'x', null) })),
  ])('$caso: para en la primera petición y guarda los puntos', async ({ error }) => {
    // 300 points would need two batches, so a single request proves that the loop stopped. It
    // stops before deleting, hence all 300 remain. `sinRed` is true for each retryable outcome,
    // including an expired session or a 429, not just for lost connectivity.
    const almacen = await almacenCon(['A', 300]);
    const api = posicionesFalsas({ A: [error] });
    const resultado = await enviarPuntos(api, almacen, K);
    expect(api.envios).toHaveLength(1);
    expect(resultado).toEqual({ enviados: 0, quedan: 300, viajesCerrados: [], sinRed: true });
  });

  it('status 403: los puntos de ese viaje esperan, en su orden, y el resto sale en la misma llamada', async () => {
    const almacen = await almacenCon(['A', 250], ['B', 20], ['A', 5], ['C', 3]);
    const sinPermiso = new ErrorDeApi(403, 'sin permiso', null);
    const api = posicionesFalsas({ A: [sinPermiso, 'ok'] });
    // After the 403, A is excluded from later reads of this call, so B and C go out: 20 + 3 sent,
    // 250 + 5 kept. That exclusion list is local to the call, which is why the next call tries A
    // again.
    expect(await enviarPuntos(api, almacen, K)).toEqual({ enviados: 23, quedan: 255, viajesCerrados: [], sinRed: false });
    expect(api.envios.map((e) => [e.runId, e.puntos.length])).toEqual([
      ['A', 200],
      ['B', 20],
      ['C', 3],
    ]);

    // La oficina da el permiso: los de A salen desde el más viejo.
    expect(await enviarPuntos(api, almacen, K)).toMatchObject({ enviados: 255, quedan: 0 });
    // Skips the three requests of the first call. With only A left, its two stretches merge into
    // 255 points, sent as 200 and 55.
    expect(api.envios.slice(3).map((e) => [e.runId, e.puntos.length, e.puntos[0]?.at])).toEqual([
      ['A', 200, puntosSeguidos(1)[0]?.at],
      ['A', 55, puntosSeguidos(1, 200)[0]?.at],
    ]);
  });

  it.each([404, 409, 422])('status %i: borra los puntos, anota el viaje una vez y sigue', async (status) => {
    const almacen = await almacenCon(['A', 250], ['B', 20]);
    const api = posicionesFalsas({ A: [new ErrorDeApi(status, 'cerrado', null)] });
    const resultado = await enviarPuntos(api, almacen, K);
    // A's 250 points need two rejected requests, each followed by deletion, yet the run is listed
    // once. Rejected points don't count as sent, leaving only B's 20.
    expect(api.envios.map((e) => e.runId)).toEqual(['A', 'A', 'B']);
    expect(resultado).toEqual({ enviados: 20, quedan: 0, viajesCerrados: ['A'], sinRed: false });
  });

  it.each([
    { caso: 'status 400', error: new ErrorDeApi(400, 'malo', null) },
    { caso: 'status 413', error: new ErrorDeApi(413, 'grande', null) },
    { caso: 'error de otro tipo', error: new TypeError('raro') },
  ])('$caso: borra los puntos sin anotar el viaje', async ({ error }) => {
    const almacen = await almacenCon(['A', 5], ['B', 5]);
    const api = posicionesFalsas({ A: [error] });
    const resultado = await enviarPuntos(api, almacen, K);
    // Deleting A's rejected points lets B through; kept, they would head every later batch and
    // block the queue.
    expect(resultado).toEqual({ enviados: 5, quedan: 0, viajesCerrados: [], sinRed: false });
  });

  it('los cerrados salen en el orden de su primer rechazo', async () => {
    // All nine points fit in one read, so both stretches of B are rejected together before A is
    // tried.
    const almacen = await almacenCon(['B', 3], ['A', 3], ['B', 3]);
    const cerrado = new ErrorDeApi(409, 'cerrado', null);
    const resultado = await enviarPuntos(posicionesFalsas({ A: [cerrado], B: [cerrado] }), almacen, K);
    expect(resultado.viajesCerrados).toEqual(['B', 'A']);
  });

  it('un fallo a mitad deja lo enviado borrado y el resto guardado', async () => {
    const almacen = await almacenCon(['A', 450]);
    const api = posicionesFalsas({ A: ['ok', new ErrorDeRed()] });
    const resultado = await enviarPuntos(api, almacen, K);
    expect(resultado).toEqual({ enviados: 200, quedan: 250, viajesCerrados: [], sinRed: true });
    // Deletion happens after each accepted batch, so the oldest point left is the 201st and a
    // retry resends nothing already accepted.
    expect((await almacen.leerPuntos(K, 1))[0]?.at).toBe(puntosSeguidos(1, 200)[0]?.at);
  });

  it('con el almacén vacío no llama al servidor', async () => {
    const api = posicionesFalsas();
    // The loop ends at the first empty read, before any request is made.
    expect(await enviarPuntos(api, await almacenCon(), K)).toEqual({
      enviados: 0,
      quedan: 0,
      viajesCerrados: [],
      sinRed: false,
    });
    expect(api.envios).toHaveLength(0);
  });
});
