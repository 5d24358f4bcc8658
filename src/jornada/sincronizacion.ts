import { borrarArchivo, evidenciaPresente } from '@/almacen/archivos';
import { esObjetoJson } from '@/json/esObjetoJson';
import { mensajeDe } from '@/servidor/errores';
import { fusionarViajes } from './cargaDelDia';
import type { ArchivoDeMarca, AvisoDeMarca, MarcaEnCola } from './cola';
import { enviarCola, type AlmacenDeCola } from './enviarCola';
import type { Arranque, EstadoDeJornada } from './estadoDeJornada';
import { movimientoDelViaje, pendiente, puedeCerrarElViaje } from './reglas';

// Una sola sincronización por cola (base y clave) en todo el proceso: la de un proveedor que se cerró
// puede seguir esperando una respuesta, y otra de la misma cola a la vez mandaría dos veces lo mismo.
const sincronizando = new WeakMap<object, Set<string>>();

function enCurso(almacen: object): Set<string> {
  let claves = sincronizando.get(almacen);
  if (!claves) sincronizando.set(almacen, (claves = new Set()));
  return claves;
}

export function borrarArchivosDe(archivos: readonly ArchivoDeMarca[] | undefined): void {
  for (const entrada of Array.isArray(archivos) ? archivos : []) {
    try {
      borrarArchivo(entrada.archivo);
    } catch {
      // Un archivo que no se puede borrar no cambia el destino de la marca.
    }
  }
}

function avisoLegible(valor: unknown): AvisoDeMarca | undefined {
  if (!esObjetoJson(valor) || typeof valor.id !== 'string') return undefined;
  const texto = (miembro: unknown) => (typeof miembro === 'string' ? miembro : '');
  return {
    id: valor.id,
    runId: texto(valor.runId),
    rotulo: texto(valor.rotulo),
    error: texto(valor.error),
    itinerario: valor.itinerario === true,
    ...(typeof valor.itemId === 'string' && typeof valor.pos === 'number' && { pos: valor.pos, itemId: valor.itemId }),
  };
}

function conSuMovimiento<T extends AvisoDeMarca>(aviso: T, marca: MarcaEnCola | undefined): T {
  if (marca?.kind !== 'movimiento' || typeof marca.itemId !== 'string') return aviso;
  return { ...aviso, pos: marca.pos, itemId: marca.itemId };
}

/** Relee la cola y los avisos guardados de la clave: lo que muestra el proveedor es lo que está en la base. */
export async function leerColaYAvisos(j: EstadoDeJornada, a: Arranque): Promise<void> {
  let cola: MarcaEnCola[];
  let guardados: unknown[];
  let escritas: number;
  do {
    escritas = j.marcasEscritas;
    cola = await a.almacen.leerCola<MarcaEnCola>(a.clave);
    guardados = await a.almacen.leerAvisos(a.clave);
  } while (escritas !== j.marcasEscritas);
  ponerColaYAvisos(j, a, cola, guardados);
}

/** Pone en memoria la cola y los avisos tal como se leyeron de la base. */
export function ponerColaYAvisos(j: EstadoDeJornada, a: Arranque, cola: MarcaEnCola[], guardados: readonly unknown[]): void {
  if (j.vigente(a)) a.colaLeida = true;
  const avisos = guardados.map(avisoLegible).filter((x): x is AvisoDeMarca => !!x && !a.descartados.has(x.id));
  // Sin cambios se conserva lo que había: un día mostrado nuevo cada vez haría trabajar a las pantallas
  // y a la ubicación por nada.
  const igual = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y);
  const antes = j.leer();
  if (igual(antes.cola, cola) && igual(antes.avisos, avisos)) return;
  j.cambiar(a, (e) => ({ ...(igual(e.cola, cola) ? {} : { cola }), ...(igual(e.avisos, avisos) ? {} : { avisos }) }));
}

export function descartarAviso(j: EstadoDeJornada, a: Arranque | null, id: string): void {
  if (!j.vigente(a)) return;
  a.descartados.add(id);
  j.cambiar(a, (e) => ({ avisos: e.avisos.filter((aviso) => aviso.id !== id) }));
  j.dependencias.almacen.quitarAviso(a.clave, id).catch(() => undefined);
}

/**
 * Quita los avisos de un movimiento que ya no está pendiente en el día mostrado: el conductor lo marcó
 * otra vez o la oficina lo cambió, y el aviso ya no pide nada.
 */
export function olvidarAvisosResueltos(j: EstadoDeJornada, a: Arranque | null): void {
  if (!j.vigente(a)) return;
  const dia = j.diaMostrado();
  for (const aviso of j.leer().avisos) {
    if (aviso.itemId === undefined) continue;
    const item = movimientoDelViaje(dia, aviso.runId, aviso.itemId);
    if (item && !pendiente(item)) descartarAviso(j, a, aviso.id);
  }
}

export async function sincronizar(j: EstadoDeJornada, a: Arranque | null): Promise<void> {
  const { almacen, rastreo } = j.dependencias;
  const claves = enCurso(almacen);
  if (!j.vigente(a) || claves.has(a.clave)) return;
  claves.add(a.clave);
  try {
    const cola = await a.almacen.leerCola<MarcaEnCola>(a.clave);
    if (cola.length === 0) {
      // Otra sincronización, de un arranque anterior, pudo vaciarla y dejar avisos que este aún no leyó.
      await leerColaYAvisos(j, a);
      return;
    }
    // Los avisos de rechazo los guarda enviarCola con la cola: aunque este arranque ya no sea el actual,
    // el siguiente los lee.
    // Por la vista del arranque: tras el borrado de salir, nada de esta vuelta escribe.
    // El aviso guardado lleva la parada y el movimiento de su marca: la pantalla lo pone en su tarjeta.
    const leidas = new Map<string, MarcaEnCola>();
    const deCola: AlmacenDeCola = {
      leerCola: async (clave) => {
        const marcas = await a.almacen.leerCola<MarcaEnCola>(clave);
        for (const m of marcas) leidas.set(m.id, m);
        return marcas;
      },
      actualizarMarca: (marca) => a.almacen.actualizarMarca(marca),
      quitarMarca: (id, aviso) => a.almacen.quitarMarca(id, aviso && conSuMovimiento(aviso, leidas.get(id))),
      evidenciaPresente,
    };
    // Como en la marca directa: los puntos salen antes que un lote que puede cerrar su viaje.
    const dia = j.diaMostrado();
    if (cola.some((m) => puedeCerrarElViaje(dia, m.runId, m.pos))) await rastreo.vaciarPuntos().catch(() => undefined);
    const resultado = await enviarCola(j.apiDe(a), deCola, a.clave, (marca) => borrarArchivosDe(marca.archivos));
    if (!j.vigente(a)) return;
    if (resultado.viajes.length > 0) fusionarViajes(j, a, resultado.viajes);
    await leerColaYAvisos(j, a);
    // Cortada la vuelta, la oficina no respondió o falló; sin corte, respondió.
    j.anotarOficina(a, !resultado.sinRed);
  } catch (fallo) {
    j.cambiar(a, () => ({ error: mensajeDe(fallo) }));
    await leerColaYAvisos(j, a).catch(() => undefined);
  } finally {
    claves.delete(a.clave);
  }
}
