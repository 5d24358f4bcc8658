// SOLO PARA PRUEBAS: el endpoint de posiciones contestado a mano.
import type { Punto } from '@/servidor/api';

export type RespuestaDePosiciones = 'ok' | Error;

/** Contesta por viaje con la lista de respuestas dada (la última se repite) y anota cada envío. */
export function posicionesFalsas(respuestas: Record<string, RespuestaDePosiciones[]> = {}) {
  const envios: { runId: string; puntos: Punto[] }[] = [];
  return {
    envios,
    async posiciones(runId: string, puntos: Punto[]) {
      envios.push({ runId, puntos });
      const lista = respuestas[runId] ?? ['ok'];
      const respuesta = lista.length > 1 ? lista.shift() : lista[0];
      if (respuesta instanceof Error) throw respuesta;
      return {};
    },
  };
}
