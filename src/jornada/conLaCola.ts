/*
 * Replays queued marks over a day and returns the resulting day, leaving the one passed in
 * untouched. conLaCola runs the marks in array order through one Borrador, whose copies are shared
 * by the whole pass, and aplicarEnLocal is the case of a single mark. A mark is followed from its
 * run to its stop to its movement by id; a level that is not found ends that mark there, keeping
 * what it had already changed. Order matters: times are filled only when blank and a movement is
 * settled only while 'pendiente', so the earliest mark wins.
 */
import { copiar } from '@/json/copiar';
import { esObjetoJson } from '@/json/esObjetoJson';
import { archivosDe, esDeMovimiento, sinValor, type MarcaEnCola } from './cola';
import type { Jornada, Movimiento, Parada, Viaje } from './tipos';

/**
 * An absent or unknown action counts as 'hecho'. 'no_firmo' yields 'sin_firma' only where the
 * movement requires a signature; elsewhere the missing signature changes nothing and the result is
 * also 'hecho'.
 */
function estadoPorAccion(accion: unknown, movimiento: Movimiento): string {
  switch (accion) {
    case 'no_aparecio':
      return 'no_aparecio';
    case 'no_firmo':
      return movimiento.signature_required ? 'sin_firma' : 'hecho';
    case 'no_recibio':
      return 'devuelto';
    default:
      return 'hecho';
  }
}

/** El lugar del primer registro de la lista con ese `id`, o -1. */
function posicionDe(registros: readonly { id: unknown }[], id: unknown): number {
  for (let n = 0; n < registros.length; n++) if ((registros[n] as { id: unknown }).id === id) return n;
  return -1;
}

/** El `trip_id` del primer movimiento del viaje con ese `id`. */
function trasladoDe(paradas: readonly Parada[], itemId: unknown): unknown {
  for (const parada of paradas) {
    const movimientos = parada.items ?? [];
    const k = posicionDe(movimientos, itemId);
    if (k >= 0) return (movimientos[k] as Movimiento).trip_id;
  }
  return undefined;
}

/**
 * Copia al escribir: cada registro del camino cambiado se copia una sola vez por pasada,
 * y la copia ya propia se modifica en su lugar. El día recibido nunca se toca.
 */
class Borrador {
  /**
   * Holds the copies made in this pass, compared by identity. Received objects never enter it,
   * which is how propio tells what it may modify in place.
   */
  private readonly propios = new Set<object>();
  private viajePorId: Map<unknown, number> | undefined;
  dia: Jornada;

  constructor(dia: Jornada) {
    this.dia = dia;
  }

  private propio<T extends object>(registro: T): T {
    if (this.propios.has(registro)) return registro;
    const copia = (Array.isArray(registro) ? registro.slice() : copiar(registro)) as T;
    this.propios.add(copia);
    return copia;
  }

  private indiceDeViaje(runId: unknown): number | undefined {
    // Built on first use and kept for the pass. It stays valid because copying replaces a run at
    // its own position and never reorders the list. With a repeated run_id the first position
    // wins.
    if (!this.viajePorId) {
      this.viajePorId = new Map();
      const viajes = this.dia.runs;
      for (let i = 0; i < viajes.length; i++) {
        const v = viajes[i] as Viaje;
        if (!this.viajePorId.has(v.run_id)) this.viajePorId.set(v.run_id, i);
      }
    }
    return this.viajePorId.get(runId);
  }

  /**
   * Copies from the root down and hangs each copy on its already copied parent. Writing to a run
   * obtained through actual() instead could alter the received day.
   */
  private viaje(i: number): Viaje {
    this.dia = this.propio(this.dia);
    const viajes = this.propio(this.dia.runs);
    this.dia.runs = viajes;
    const viaje = this.propio(viajes[i] as Viaje);
    viajes[i] = viaje;
    return viaje;
  }

  private parada(i: number, j: number): Parada {
    const viaje = this.viaje(i);
    const paradas = this.propio(viaje.stops ?? []);
    viaje.stops = paradas;
    const parada = this.propio(paradas[j] as Parada);
    paradas[j] = parada;
    return parada;
  }

  private movimiento(i: number, j: number, k: number): Movimiento {
    const parada = this.parada(i, j);
    const movimientos = this.propio(parada.items ?? []);
    parada.items = movimientos;
    const movimiento = this.propio(movimientos[k] as Movimiento);
    movimientos[k] = movimiento;
    return movimiento;
  }

  /** El viaje i tal como está ahora, copiado o no. */
  private actual(i: number): Viaje {
    return this.dia.runs[i] as Viaje;
  }

  /** La parada j del viaje i tal como está ahora, copiada o no. */
  private paradaActual(i: number, j: number): Parada {
    return (this.actual(i).stops ?? [])[j] as Parada;
  }

  aplicar(marca: MarcaEnCola): void {
    // La cola sale de la base del teléfono tal como se guardó: una entrada ilegible no se aplica.
    if (!esObjetoJson(marca)) return;
    const i = this.indiceDeViaje(marca.runId);
    if (i === undefined) return;
    const deMovimiento = esDeMovimiento(marca);
    const accion = deMovimiento && esObjetoJson(marca.cuerpo) ? marca.cuerpo.action : undefined;

    // A no-show reaches the rest of the transfer: if the marked movement has trip_id T1, T1's
    // 'baja' movements still 'pendiente' at any stop of the run become 'no_aparecio'. It comes
    // before the stop lookup, so it happens even when stopId is not found.
    if (accion === 'no_aparecio') {
      const paradas = this.actual(i).stops ?? [];
      const traslado = trasladoDe(paradas, marca.itemId);
      if (!sinValor(traslado)) {
        for (let j = 0; j < paradas.length; j++) {
          const movimientos = (paradas[j] as Parada).items ?? [];
          for (let k = 0; k < movimientos.length; k++) {
            const m = movimientos[k] as Movimiento;
            if (m.trip_id === traslado && m.action === 'baja' && m.state === 'pendiente') {
              this.movimiento(i, j, k).state = 'no_aparecio';
            }
          }
        }
      }
    }

    if (this.actual(i).state === 'despachado') this.viaje(i).state = 'en_curso';

    const j = posicionDe(this.actual(i).stops ?? [], marca.stopId);
    if (j < 0) return;
    if (marca.kind === 'salida') {
      if (sinValor(this.paradaActual(i, j).departed_at)) this.parada(i, j).departed_at = marca.at;
      return;
    }
    // A movement mark implies arrival, so it also fills a blank arrived_at with its own time.
    if (sinValor(this.paradaActual(i, j).arrived_at)) this.parada(i, j).arrived_at = marca.at;
    if (!deMovimiento) return;
    const movimientos = this.paradaActual(i, j).items ?? [];
    const k = posicionDe(movimientos, marca.itemId);
    if (k < 0) return;
    const antes = movimientos[k] as Movimiento;
    // Checked before asking for a copy, so a mark on a settled movement copies nothing at this
    // level.
    if (antes.state !== 'pendiente') return;
    const firmado = archivosDe(marca).some((a) => a.campo === 'signature_file_id');
    const movimiento = this.movimiento(i, j, k);
    movimiento.state = estadoPorAccion(accion, antes);
    movimiento.done_at = marca.at;
    movimiento.signed = Boolean(antes.signed) || firmado;
  }
}

export function aplicarEnLocal(dia: Jornada, marca: MarcaEnCola): Jornada {
  return conLaCola(dia, [marca]);
}

export function conLaCola(dia: Jornada, cola: readonly MarcaEnCola[]): Jornada {
  // An empty or unreadable queue gives back the very same day object, so identity comparisons
  // still hold.
  if (!Array.isArray(cola) || cola.length === 0) return dia;
  const borrador = new Borrador(dia);
  for (const marca of cola) borrador.aplicar(marca);
  return borrador.dia;
}
