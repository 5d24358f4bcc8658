import { claveDeVistos } from '@/almacen/almacen';
import { esObjetoJson } from '@/json/esObjetoJson';
import { cargarDia } from './cargaDelDia';
import type { Arranque, EstadoDeJornada, Vistos } from './estadoDeJornada';
import { buscarViaje, movimientosDe, paradasDe, viajesDe } from './reglas';
import { enLaCalle, type Jornada, type Viaje } from './tipos';

/** Los itinerarios vistos, del texto guardado; uno ilegible cuenta como ninguno visto. */
export function vistosDe(texto: string | undefined): Vistos {
  if (texto === undefined) return {};
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return {};
  }
  if (!esObjetoJson(valor)) return {};
  const vistos: Vistos = {};
  for (const [id, firma] of Object.entries(valor)) if (typeof firma === 'string') vistos[id] = firma;
  return vistos;
}

export function firmaDelItinerario(viaje: Viaje): string {
  return paradasDe(viaje)
    .map((parada) => {
      const ids = movimientosDe(parada)
        .map((m) => String(m.id))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return `${String(parada.id)}:${ids.join(',')}`;
    })
    .join('|');
}

// hasOwn: un viaje llamado "constructor" no debe encontrar un miembro heredado.
function vistoDe(vistos: Vistos, runId: string): string | undefined {
  return Object.hasOwn(vistos, runId) ? vistos[runId] : undefined;
}

/** Los viajes en la calle cuyo itinerario cambió y que el conductor todavía no vio, en el orden del día. */
export function itinerariosCambiados(dia: Jornada | null, vistos: Vistos): string[] {
  return viajesDe(dia)
    .filter((v) => {
      if (!enLaCalle(v.state)) return false;
      // The server's own mark is enough, even when the stored signature matches.
      if (v.itinerary_changed_at && !v.itinerary_seen_at) return true;
      const visto = vistoDe(vistos, v.run_id);
      // Without a stored signature there is nothing to compare, so the trip is not reported.
      return visto !== undefined && visto !== firmaDelItinerario(v);
    })
    .map((v) => v.run_id);
}

/** La primera firma vista de cada viaje en la calle es su línea de base. */
export function fijarLineaBase(j: EstadoDeJornada): void {
  const a = j.actual();
  const dia = j.diaMostrado();
  if (!j.vigente(a) || !dia) return;
  const antes = j.leer().vistos;
  let vistos: Vistos | null = null;
  for (const v of viajesDe(dia)) {
    // A signature already stored is kept: overwriting it here would hide a change before the
    // driver sees it.
    if (!enLaCalle(v.state) || vistoDe(antes, v.run_id) !== undefined) continue;
    // Copied at the first addition only; if it stays null, nothing is published or written.
    vistos ??= { ...antes };
    vistos[v.run_id] = firmaDelItinerario(v);
  }
  if (!vistos) return;
  const nuevos = vistos;
  j.poner({ vistos: nuevos });
  a.almacen.escribirValor(claveDeVistos(a.clave), JSON.stringify(nuevos)).catch(() => undefined);
}

export async function marcarItinerarioVisto(j: EstadoDeJornada, runId: string): Promise<void> {
  const a: Arranque | null = j.actual();
  const viaje = buscarViaje(j.diaMostrado(), runId);
  if (!j.vigente(a) || !viaje) return;
  const vistos = { ...j.leer().vistos, [runId]: firmaDelItinerario(viaje) };
  j.poner({ vistos });
  await a.almacen.escribirValor(claveDeVistos(a.clave), JSON.stringify(vistos)).catch(() => undefined);
  if (viaje.itinerary_changed_at && !viaje.itinerary_seen_at) {
    await j.dependencias.api.itinerarioVisto(runId).catch(() => undefined);
    await cargarDia(j, a, true);
  }
}
