import type { Estado, ResultadoDeMarca } from './estado';

export interface DatosDeLaMarca {
  runId: string;
  kind: unknown;
  pos: unknown;
  itemId?: unknown;
  action?: unknown;
}

export const ID_REUSADO = 'Ese id de marca ya se usó para otra marca.';

const claveDe = (usuarioId: string, tenantId: string, id: string) => `${usuarioId}|${tenantId}|${id}`;

const huellaDe = (m: DatosDeLaMarca) =>
  JSON.stringify([
    m.runId,
    m.kind,
    String(m.pos),
    m.itemId === undefined || m.itemId === null ? null : String(m.itemId),
    typeof m.action === 'string' ? m.action : null,
  ]);

/**
 * Aplica una marca una sola vez por id, conductor y empresa: la que vuelve porque su respuesta se perdió
 * (directa o en un lote) recibe el primer resultado sin aplicarse otra vez. Un 5xx no se recuerda: se
 * reintenta de verdad. Revisar y recordar van sin esperas entre medio, así dos envíos a la vez no se cruzan.
 */
export function unaSolaVez(
  estado: Estado,
  quien: { usuarioId: string; tenantId: string },
  id: string | undefined,
  datos: DatosDeLaMarca,
  aplicar: () => ResultadoDeMarca,
): { resultado: ResultadoDeMarca; repetida: boolean } {
  if (id === undefined) return { resultado: aplicar(), repetida: false };
  const clave = claveDe(quien.usuarioId, quien.tenantId, id);
  const huella = huellaDe(datos);
  const vista = estado.resultados.get(clave);
  if (vista) {
    if (vista.huella !== huella) return { resultado: { status: 422, error: ID_REUSADO }, repetida: false };
    return { resultado: vista.resultado, repetida: true };
  }
  const resultado = aplicar();
  if (resultado.status < 500) {
    const { sinCambio: _sinCambio, ...paraElTelefono } = resultado;
    estado.resultados.set(clave, { huella, resultado: paraElTelefono });
  }
  return { resultado, repetida: false };
}
