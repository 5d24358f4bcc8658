import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import { ErrorDeApi, SesionVencida, mensajeDe, respondioLaOficina } from '@/servidor/errores';
import { cargarDia, fusionarViajes } from './cargaDelDia';
import { decodificarViaje } from './decodificarDia';
import { idDeMarca, type ArchivoDeMarca, type CuerpoDeMarca, type MarcaEnCola, type TipoDeMarca } from './cola';
import { esperaOtraVuelta } from './enviarCola';
import type { Arranque, EstadoDeJornada } from './estadoDeJornada';
import { buscarViaje, movimientosDe, nombreDeParada, paradasDe, puedeCerrarElViaje } from './reglas';
import { borrarArchivosDe, leerColaYAvisos, sincronizar } from './sincronizacion';
import { ACCIONES, type Parada, type Viaje } from './tipos';

export const PARADA_QUE_YA_NO_ESTA = 'Esa parada ya no está en tu viaje. Actualiza el día.';

export interface SolicitudDeMarca {
  /** "llegada", "salida"; cualquier otro valor es una marca de movimiento. */
  tipo: TipoDeMarca | (string & {});
  runId: string;
  pos: number;
  itemId?: string;
  accion?: string;
  code?: string;
  note?: string;
  no_signature_reason?: string;
  received_by?: string;
  pieces_delivered?: number;
  firma?: ArchivoLocal;
  foto?: ArchivoLocal;
}

export interface ResultadoDeMarca {
  estado: 'enviada' | 'en_cola' | 'rechazada';
  error?: string;
  bloqueado?: boolean;
  intentosQuedan?: number;
  minutosQueFaltan?: number;
}

/** La marca tal como sale de la solicitud: le faltan la identidad, el orden y la hora, que pone el envío. */
type MarcaPreparada = Omit<MarcaEnCola, 'id' | 'seq' | 'clave' | 'at'>;

function conTexto(valor: string | undefined): valor is string {
  return valor !== undefined && valor !== '';
}

function prepararMarca(s: SolicitudDeMarca, viaje: Viaje, parada: Parada): MarcaPreparada {
  const lugar = nombreDeParada(viaje, parada);
  if (s.tipo === 'llegada' || s.tipo === 'salida') {
    const llegada = s.tipo === 'llegada';
    return {
      runId: s.runId,
      kind: llegada ? 'llegada' : 'salida',
      pos: s.pos,
      stopId: parada.id,
      rotulo: llegada ? `la llegada a ${lugar}` : `la salida de ${lugar}`,
      archivos: [],
    };
  }
  const itemId = s.itemId ?? '';
  const item = movimientosDe(parada).find((i) => String(i.id) === itemId);
  const quien = item?.passenger_name || item?.cargo || item?.trip_code || 'la persona';
  const accion = s.accion ?? '';
  const cuerpo: CuerpoDeMarca = { action: accion };
  if (conTexto(s.code)) cuerpo.code = s.code;
  if (conTexto(s.note)) {
    if (accion === 'no_recibio' || accion === 'entregado') cuerpo.reason = s.note;
    else cuerpo.note = s.note;
  }
  if (conTexto(s.no_signature_reason)) cuerpo.no_signature_reason = s.no_signature_reason;
  if (conTexto(s.received_by)) cuerpo.received_by = s.received_by;
  if (s.pieces_delivered !== undefined) cuerpo.pieces_delivered = s.pieces_delivered;
  const archivos: ArchivoDeMarca[] = [];
  if (s.firma) archivos.push({ campo: 'signature_file_id', kind: 'firma', archivo: s.firma });
  if (s.foto) archivos.push({ campo: 'photo_file_id', kind: 'foto', archivo: s.foto });
  const etiqueta = Object.hasOwn(ACCIONES, accion) ? ACCIONES[accion as keyof typeof ACCIONES] : 'la marca';
  return {
    runId: s.runId,
    kind: 'movimiento',
    pos: s.pos,
    stopId: parada.id,
    itemId,
    rotulo: `${etiqueta} de ${quien}`,
    cuerpo,
    archivos,
  };
}

function rechazo(fallo: unknown): ResultadoDeMarca {
  const resultado: ResultadoDeMarca = { estado: 'rechazada', error: mensajeDe(fallo) };
  if (fallo instanceof ErrorDeApi) {
    resultado.bloqueado = fallo.status === 423;
    const intentos = fallo.dato('attempts_left');
    if (typeof intentos === 'number') resultado.intentosQuedan = intentos;
    const minutos = fallo.dato('minutes');
    if (typeof minutos === 'number') resultado.minutosQueFaltan = minutos;
  }
  return resultado;
}

function pideRecargar(fallo: unknown): boolean {
  return (
    fallo instanceof ErrorDeApi && (fallo.dato('reason') !== undefined || fallo.status === 423 || fallo.status === 409)
  );
}

/** El mayor `seq` guardado; uno ilegible cuenta como 0. */
export function mayorSeq(cola: readonly MarcaEnCola[]): number {
  return cola.reduce((max, marca) => Math.max(max, Number(marca.seq) || 0), 0);
}

async function enviarOEncolar(j: EstadoDeJornada, a: Arranque | null, m: MarcaPreparada): Promise<'enviada' | 'en_cola'> {
  if (!a) throw new SesionVencida();
  // La hora de la oficina: con ella juzga la espera y el orden de las marcas que le llegan en lote.
  const at = new Date(j.dependencias.reloj.ahora()).toISOString();
  // El mismo id va como Idempotency-Key del envío directo y, si hay que encolarla, en el lote: una
  // marca cuya respuesta se perdió no se aplica dos veces.
  const id = idDeMarca();
  const archivos = m.archivos.map((entrada) => {
    const subido = entrada.subido ?? a.subidos.get(entrada.archivo.uri);
    return subido === undefined ? { ...entrada } : { ...entrada, subido };
  });
  // La marca se lleva los ids: enviada, sus archivos se borran; en cola, los guarda su entrada.
  const soltarSubidos = () => archivos.forEach((entrada) => a.subidos.delete(entrada.archivo.uri));
  // La cola en memoria es la confirmada en la base: una marca que va a la cola no la vuelve a leer. Sí
  // antes de la primera lectura del arranque y antes de ir directo, que de todas formas espera la red:
  // una marca que un arranque anterior encoló después de esa lectura tiene que salir antes que esta.
  if (!a.colaLeida || (j.leer().cola.length === 0 && j.conexion)) await leerColaYAvisos(j, a);
  const cola = j.leer().cola;
  if (cola.length === 0 && j.conexion) {
    const cliente = j.apiDe(a);
    // Los puntos que esperan salen antes que la marca que puede cerrar el viaje: después se rechazarían.
    if (puedeCerrarElViaje(j.diaMostrado(), m.runId, m.pos)) await j.dependencias.rastreo.vaciarPuntos().catch(() => undefined);
    // Con la respuesta y no con el viaje: un 2xx sin cuerpo también es una marca ya aplicada.
    let enviada = false;
    let viaje: Viaje | undefined;
    try {
      const cuerpo: Record<string, unknown> = { ...m.cuerpo };
      for (const entrada of archivos) {
        entrada.subido ??= await cliente.subir(entrada.archivo, entrada.kind);
        cuerpo[entrada.campo] = entrada.subido;
      }
      if (m.kind === 'llegada') viaje = decodificarViaje(await cliente.llegar(m.runId, m.pos, m.stopId, id));
      else if (m.kind === 'salida') viaje = decodificarViaje(await cliente.salir(m.runId, m.pos, m.stopId, id));
      else {
        // La oficina compara la parada también en la marca directa, como en el lote.
        cuerpo.stop_id = m.stopId;
        viaje = decodificarViaje(await cliente.marcar(m.runId, m.pos, m.itemId ?? '', cuerpo, id));
      }
      enviada = true;
      j.anotarOficina(a, true);
    } catch (fallo) {
      j.anotarOficina(a, respondioLaOficina(fallo));
      // Lo que no es un juicio del servidor sobre la marca (sin señal, sesión cerrada, 5xx, 429, una
      // respuesta ilegible) no la rechaza: queda en la cola como una hecha sin señal.
      if (!esperaOtraVuelta(fallo)) {
        // Un rechazo no ata los archivos a ninguna marca: el reintento del formulario usa los mismos.
        for (const entrada of archivos) if (entrada.subido !== undefined) a.subidos.set(entrada.archivo.uri, entrada.subido);
        throw fallo;
      }
    }
    if (enviada) {
      // La marca ya está en el servidor: nada de lo que sigue puede volverla un rechazo.
      try {
        fusionarViajes(j, a, viaje ? [viaje] : []);
      } finally {
        soltarSubidos();
        borrarArchivosDe(archivos);
      }
      return 'enviada';
    }
  }
  // Nunca por debajo de lo ya guardado: un reloj atrasado entre dos arranques no desordena la cola.
  a.seq = Math.max(a.seq + 1, mayorSeq(cola) + 1);
  const marca: MarcaEnCola = {
    id,
    seq: a.seq,
    clave: a.clave,
    runId: m.runId,
    kind: m.kind,
    pos: m.pos,
    stopId: m.stopId,
    ...(m.itemId !== undefined && { itemId: m.itemId }),
    rotulo: m.rotulo,
    at,
    ...(m.cuerpo !== undefined && { cuerpo: m.cuerpo }),
    archivos,
  };
  try {
    // La sesión se cerró y su base se borró: la marca no quedó en ninguna parte.
    if (!(await a.almacen.guardarMarca(marca))) throw new SesionVencida();
  } catch (fallo) {
    // Lo que la base tenga es lo que se muestra: una escritura fallida no deja nada a medias en pantalla.
    await leerColaYAvisos(j, a).catch(() => undefined);
    throw fallo;
  }
  // Solo confirmada en la base se ve aplicada.
  j.marcasEscritas += 1;
  soltarSubidos();
  // Una relectura que ya la trajo no la duplica.
  j.cambiar(a, (e) => ({ cola: [...e.cola.filter((m) => m.id !== marca.id), marca] }));
  if (j.conexion && j.vigente(a)) void sincronizar(j, a);
  return 'en_cola';
}

/** Con la cola ya leída, una marca iría a ella sin intentar la red: hay marcas antes o no hay conexión. */
export function vaALaCola(j: EstadoDeJornada): boolean {
  const a = j.actual();
  return j.vigente(a) && a.colaLeida && (j.leer().cola.length > 0 || !j.conexion);
}

/** Hace una marca; nunca falla: lo que no se pudo es un resultado "rechazada" con su frase. */
export async function marcar(j: EstadoDeJornada, s: SolicitudDeMarca): Promise<ResultadoDeMarca> {
  const a = j.actual();
  const viaje = buscarViaje(j.diaMostrado(), s.runId);
  const parada = paradasDe(viaje).find((p) => p.position === s.pos);
  if (!viaje || !parada) return { estado: 'rechazada', error: PARADA_QUE_YA_NO_ESTA };
  try {
    return { estado: await enviarOEncolar(j, a, prepararMarca(s, viaje, parada)) };
  } catch (fallo) {
    if (pideRecargar(fallo)) void cargarDia(j, a, true);
    return rechazo(fallo);
  }
}
