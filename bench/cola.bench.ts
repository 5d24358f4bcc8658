// conLaCola sobre un día grande contra copiar el día entero con structuredClone y marcar en el lugar.
import type { MarcaEnCola } from '../src/jornada/cola';
import { conLaCola } from '../src/jornada/conLaCola';
import type { Jornada } from '../src/jornada/tipos';
import { diaGrande, MOVIMIENTOS, PARADAS, VIAJES } from './diaGrande';
import { mediana } from './mediana';

const MARCAS = 500;

/**
 * Builds whole stop visits, each an arrival, MOVIMIENTOS movements and a departure, rotating
 * through the trips. seq and the number in id both follow the position in the queue.
 */
function colaGrande(): MarcaEnCola[] {
  const cola: MarcaEnCola[] = [];
  const base = { clave: 'u', rotulo: 'marca', archivos: [] };
  for (let v = 0; cola.length < MARCAS; v = (v + 1) % VIAJES) {
    // Moves to the next stop every VIAJES * 10 marks. With 8 movements a visit adds 10 marks, so
    // each trip gets stop s before any gets s + 1.
    const s = Math.floor(cola.length / (VIAJES * 10));
    // Trip 2, stop 3 gives 2003. The baseline looks the stop up by this id.
    const stopId = v * 1000 + s;
    const comun = { ...base, runId: `V${v}`, pos: s + 1, stopId };
    // Date.UTC carries excess seconds over: position 75 becomes 08:01:15. The whole visit shares
    // this time.
    const at = new Date(Date.UTC(2025, 2, 4, 8, 0, cola.length)).toISOString();
    cola.push({ ...comun, id: `l${cola.length}`, seq: cola.length, kind: 'llegada', at });
    for (let m = 0; m < MOVIMIENTOS; m++) {
      const action = m === 1 ? 'no_aparecio' : m === 5 ? 'no_firmo' : 'subio';
      cola.push({ ...comun, id: `m${cola.length}`, seq: cola.length, kind: 'movimiento', itemId: `v${v}-p${s}-m${m}`, at, cuerpo: { action } });
    }
    cola.push({ ...comun, id: `s${cola.length}`, seq: cola.length, kind: 'salida', at });
  }
  // The loop checks the length only between visits, so the last one may overshoot and is trimmed
  // here.
  return cola.slice(0, MARCAS);
}

/** La línea base: copia profunda del día entero y las mismas marcas aplicadas en el lugar. */
function baseEnElLugar(dia: Jornada, cola: readonly MarcaEnCola[]): Jornada {
  // The copy keeps dia untouched, so each round starts from the same day; its cost is part of the
  // baseline.
  const copia = structuredClone(dia);
  for (const marca of cola) {
    const viaje = copia.runs.find((v) => v.run_id === marca.runId);
    if (!viaje) continue;
    const paradas = viaje.stops ?? [];
    const accion = marca.kind === 'movimiento' ? marca.cuerpo?.action : undefined;
    // A no-show also cancels the reservation's pending drop-offs across the trip, without setting
    // done_at. It happens before the stop lookup, so an unknown stop does not prevent it.
    if (accion === 'no_aparecio') {
      const reserva = paradas.flatMap((p) => p.items ?? []).find((m) => m.id === marca.itemId)?.trip_id;
      if (reserva != null) {
        for (const p of paradas) for (const m of p.items ?? []) if (m.trip_id === reserva && m.action === 'baja' && m.state === 'pendiente') m.state = 'no_aparecio';
      }
    }
    if (viaje.state === 'despachado') viaje.state = 'en_curso';
    const parada = paradas.find((p) => p.id === marca.stopId);
    if (!parada) continue;
    if (marca.kind === 'salida') {
      // The first recorded time wins; a repeated departure changes nothing.
      parada.departed_at ??= marca.at;
      continue;
    }
    // A movement implies arrival when none was recorded.
    parada.arrived_at ??= marca.at;
    if (marca.kind !== 'movimiento') continue;
    const m = parada.items?.find((x) => x.id === marca.itemId);
    // Only a pending movement changes, so the first mark to settle it stands.
    if (!m || m.state !== 'pendiente') continue;
    m.state = accion === 'no_aparecio' ? 'no_aparecio' : accion === 'no_firmo' ? (m.signature_required ? 'sin_firma' : 'hecho') : accion === 'no_recibio' ? 'devuelto' : 'hecho';
    m.done_at = marca.at;
    // Turns an absent value into false, which JSON.stringify keeps in the comparison, whereas it
    // would drop undefined.
    m.signed = Boolean(m.signed);
  }
  return copia;
}


export async function correr(): Promise<void> {
  const dia = diaGrande();
  const cola = colaGrande();
  // Las dos formas deben mostrar el mismo día antes de compararlas en tiempo.
  if (JSON.stringify(conLaCola(dia, cola)) !== JSON.stringify(baseEnElLugar(dia, cola))) {
    throw new Error('conLaCola y la línea base no dan el mismo día');
  }
  const candidato: number[] = [];
  const base: number[] = [];
  const vueltas = 200;
  // Warm-up rounds, left out of both lists.
  for (let i = 0; i < 20; i++) {
    conLaCola(dia, cola);
    baseEnElLugar(dia, cola);
  }
  // Alternating both forms within each round exposes them to similar machine load.
  for (let i = 0; i < vueltas; i++) {
    let t = performance.now();
    conLaCola(dia, cola);
    candidato.push(performance.now() - t);
    t = performance.now();
    baseEnElLugar(dia, cola);
    base.push(performance.now() - t);
  }
  const c = mediana(candidato);
  const b = mediana(base);
  // A ratio below 1 means conLaCola took less time: 2 ms against 8 ms prints 0.250.
  process.stdout.write(
    `conLaCola (${VIAJES}×${PARADAS}×${MOVIMIENTOS}, ${MARCAS} marcas): candidato ${c.toFixed(3)} ms, base ${b.toFixed(3)} ms, razón ${(c / b).toFixed(3)}\n`,
  );
}
