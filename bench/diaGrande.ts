// El día grande de las mediciones: 10 viajes × 30 paradas × 8 movimientos, con envíos, códigos y
// pruebas de entrega repartidos entre ellos.
import type { Jornada, Movimiento, Parada, Viaje } from '../src/jornada/tipos';

/**
 * These sizes also drive the queue in cola.bench.ts and the labels of the benches.
 */
export const VIAJES = 10;
export const PARADAS = 30;
export const MOVIMIENTOS = 8;

export function diaGrande(): Jornada {
  const runs: Viaje[] = [];
  for (let v = 0; v < VIAJES; v++) {
    const stops: Parada[] = [];
    for (let s = 0; s < PARADAS; s++) {
      const items: Movimiento[] = [];
      for (let m = 0; m < MOVIMIENTOS; m++) {
        // Forty reservations per trip, repeating every five stops: stops 0 and 5 both carry 0 to
        // 7. Pick-ups fill the first 15 stops and drop-offs the other 15, so each reservation has
        // three of each.
        const reserva = (s * MOVIMIENTOS + m) % 40;
        // Movements 3 and 7 of each stop are parcels.
        const envio = m % 4 === 3;
        items.push({
          id: `v${v}-p${s}-m${m}`,
          trip_id: `v${v}-t${reserva}`,
          trip_code: `C${reserva}`,
          kind: envio ? 'envio' : 'pasajero',
          action: s >= PARADAS / 2 ? 'baja' : 'sube',
          state: 'pendiente',
          passenger_name: `Pasajero ${reserva}`,
          cargo: envio ? 'Caja' : undefined,
          seats: 1 + (m % 3),
          phone: '300 000 0000',
          can_call: true,
          code_required: m % 2 === 0,
          proof: envio ? ['codigo', 'foto'] : undefined,
        });
      }
      // The id is unique while a trip has at most 1000 stops. colaGrande rebuilds it with the same
      // formula, so both must change together.
      stops.push({ id: v * 1000 + s, position: s + 1, place: `Lugar ${s}`, address: `Calle ${s}`, lat: 4.6 + s / 100, lng: -74, planned_at: '08:00', wait_mode: 'fija', max_wait_min: 5, items });
    }
    runs.push({ run_id: `V${v}`, state: 'despachado', starts_at: `${String(6 + v).padStart(2, '0')}:00`, plate: 'AB12', code: `V-${v}`, stops });
  }
  return { driver: 'Eva', day: 'hoy', office_phone: '601 000', runs, trips: [] };
}
