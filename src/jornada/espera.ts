/*
 * Turns a stop's arrival, wait mode and limit into what the driver is told about waiting. Both
 * exported functions receive the current time as an argument and keep no state of their own. For
 * fixed waits calcularEspera takes the remaining minutes from faltanParaNoAparece, so the text and
 * the count cannot disagree.
 */
import { instanteIso } from './instanteIso';
import type { Parada } from './tipos';

const MINUTO = 60000;

/**
 * llevas and restante count minutes, whereas hasta is an instant in epoch milliseconds.
 */
export interface CalculoDeEspera {
  modo: string;
  llevas: number;
  restante?: number;
  hasta?: number;
  urgente: boolean;
  texto: string;
}

function limiteDe(parada: Parada): number | undefined {
  const { max_wait_min } = parada;
  return typeof max_wait_min === 'number' && Number.isFinite(max_wait_min) ? max_wait_min : undefined;
}

export function faltanParaNoAparece(parada: Parada, ahora: number): number {
  if (parada.wait_mode !== 'fija') return 0;
  const llegada = instanteIso(parada.arrived_at);
  const limite = limiteDe(parada);
  // Zero covers both "nothing left to wait" and "no usable arrival or limit", so a caller cannot
  // tell them apart from this result alone.
  if (llegada === undefined || !limite) return 0;
  // Con el reloj del teléfono atrasado la llegada cae "en el futuro": nunca faltan más minutos que la espera.
  return Math.min(limite, Math.max(0, Math.ceil((llegada + limite * MINUTO - ahora) / MINUTO)));
}

export function calcularEspera(parada: Parada, ahora: number): CalculoDeEspera | undefined {
  const llegada = instanteIso(parada.arrived_at);
  if (llegada === undefined) return undefined;
  // Un reloj del teléfono atrasado respecto al servidor daría minutos negativos.
  const llevas = Math.max(0, Math.floor((ahora - llegada) / MINUTO));
  const limite = limiteDe(parada);
  const modo = parada.wait_mode;

  if (modo === 'holgura' && limite !== undefined) {
    // Elapsed minutes are already rounded down, so 2 min 10 s against a limit of 5 leaves 3; past
    // the limit it stays at 0.
    const restante = Math.max(0, limite - llevas);
    return {
      modo,
      llevas,
      restante,
      hasta: llegada + limite * MINUTO,
      urgente: restante <= 3,
      texto:
        restante > 0
          ? `Puedes esperar ${restante} min más sin que nadie a bordo llegue tarde.`
          : 'Ya no hay holgura: si esperas más, alguien a bordo llega tarde.',
    };
  }
  if (modo === 'fija' && limite !== undefined) {
    const restante = faltanParaNoAparece(parada, ahora);
    return {
      modo,
      llevas,
      restante,
      hasta: llegada + limite * MINUTO,
      urgente: false,
      texto:
        restante > 0
          ? `Espera de ${limite} min: faltan ${restante} min para poder marcar que no aparece.`
          : `Ya cumpliste los ${limite} min de espera.`,
    };
  }
  if (modo === 'autoriza_despacho') {
    // A limit of 0 drops the clause just as a missing one does, unlike the other two modes, where
    // 0 still counts as a limit.
    const plazo = limite ? ` (o pasar ${limite} min)` : '';
    return {
      modo,
      llevas,
      urgente: false,
      texto: `Si alguien no aparece, la oficina tiene que autorizarte a seguir${plazo}.`,
    };
  }
  return undefined;
}
