/*
 * Fills the local server's state from JSON files. sembrar reads the accounts, then the day file
 * named by each membership, turns its relative times into hours of today and checks that run and
 * movement ids are not repeated across days. It replaces the collections inside the same state
 * object, so whoever holds that object sees the new data. A malformed file ends in an error that
 * names it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { claveDeDia, type Cuenta, type Estado, iso, type Jornada } from './estado';

export const DIRECTORIO_DE_SEMILLA = join(__dirname, 'datos');

// Bogotá no tiene horario de verano: UTC−5 todo el año.
const DESFASE_BOGOTA_MS = -5 * 3600000;
const MINUTO = 60000;
/**
 * These keys hold clock texts such as "08:20"; a relative time under another key becomes an ISO
 * instant.
 */
const CLAVES_DE_RELOJ = new Set(['starts_at', 'planned_at', 'estimated_at']);
const RELATIVO = /^@([+-]\d+)$/;
const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
];

interface MembresiaSembrada {
  tenant_id: string;
  name: string;
  status: string;
  perms?: string[];
  dia?: string | null;
}

interface CuentaSembrada extends Omit<Cuenta, 'membresias'> {
  membresias: MembresiaSembrada[];
}

/** "@hoy" y "@+N"/"@-N" (minutos desde la siembra) hacen que el día de demostración sea siempre hoy. */
export function resolverTiempos<T>(valor: T, ahora: number, clave = ''): T {
  // Elements of a list are resolved without a key, so a relative text placed directly in a list
  // becomes an ISO instant even under starts_at.
  if (Array.isArray(valor)) return valor.map((v) => resolverTiempos(v, ahora)) as T;
  if (valor && typeof valor === 'object') {
    const copia: Record<string, unknown> = {};
    // The key goes down with the value because the format of the result depends on it. The result
    // is a new object and the input stays as it was.
    for (const [k, v] of Object.entries(valor)) copia[k] = resolverTiempos(v, ahora, k);
    return copia as T;
  }
  if (typeof valor !== 'string') return valor;
  if (valor === '@hoy') return etiquetaDelDia(ahora) as T;
  const relativo = RELATIVO.exec(valor);
  if (!relativo) return valor;
  const instante = ahora + Number(relativo[1]) * MINUTO;
  return (CLAVES_DE_RELOJ.has(clave) ? reloj(instante, ahora) : iso(instante)) as T;
}

function etiquetaDelDia(ahora: number): string {
  // The instant is shifted by five hours and read with the UTC getters, so the answer does not
  // depend on the time zone of the machine.
  const local = new Date(ahora + DESFASE_BOGOTA_MS);
  return `${DIAS[local.getUTCDay()]} ${local.getUTCDate()} de ${MESES[local.getUTCMonth()]}`;
}

// Hora de Bogotá redondeada a 5 min y sin salirse del día: los textos de reloj se comparan como texto.
function reloj(instante: number, ahora: number): string {
  // Local midnight of the day of sowing, not of the instant: that is what lets an hour of tomorrow
  // be recognised and held at the end of today.
  const inicioDelDia = Math.floor((ahora + DESFASE_BOGOTA_MS) / 86400000) * 86400000;
  const minutos = Math.floor((instante + DESFASE_BOGOTA_MS - inicioDelDia) / MINUTO);
  // From 08:00, "@-7" gives 473 minutes, less 3 is 470, or 07:50. "@+1000" gives 1480 and is held
  // at 1435, or 23:55. A negative count is raised to 0, or 00:00.
  const acotados = Math.min(Math.max(minutos - (minutos % 5), 0), 23 * 60 + 55);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(Math.floor(acotados / 60))}:${dos(acotados % 60)}`;
}

function leerJson(directorio: string, archivo: string): unknown {
  const ruta = join(directorio, archivo);
  try {
    return JSON.parse(readFileSync(ruta, 'utf8'));
  } catch (causa) {
    throw new Error(`No se pudo leer la semilla ${ruta}`, { cause: causa });
  }
}

function comprobarCuentas(datos: unknown): CuentaSembrada[] {
  const usuarios = (datos as { usuarios?: unknown })?.usuarios;
  if (!Array.isArray(usuarios)) throw new Error('cuentas.json debe tener una lista "usuarios"');
  for (const u of usuarios as CuentaSembrada[]) {
    const bien =
      typeof u?.id === 'string' &&
      typeof u.email === 'string' &&
      typeof u.password === 'string' &&
      Array.isArray(u.membresias) &&
      (u.mfa_code === undefined || /^\d{6}$/.test(u.mfa_code));
    // The message shows the email when there is one, so the password does not end up in the error.
    if (!bien) throw new Error(`Cuenta mal formada en cuentas.json: ${JSON.stringify(u?.email ?? u)}`);
  }
  return usuarios as CuentaSembrada[];
}

/**
 * Both sets come from sembrar and are shared by the days, so an id repeated in two different files
 * is caught too. Runs and movements are looked up by id, which a duplicate would make ambiguous.
 */
function comprobarDia(dia: Jornada, archivo: string, runs: Set<string>, items: Set<string>) {
  if (!Array.isArray(dia.runs)) throw new Error(`${archivo}: falta "runs"`);
  for (const viaje of dia.runs) {
    if (runs.has(viaje.run_id)) throw new Error(`${archivo}: run_id repetido ${viaje.run_id}`);
    runs.add(viaje.run_id);
    for (const parada of viaje.stops) {
      for (const item of parada.items) {
        if (items.has(item.id)) throw new Error(`${archivo}: id de movimiento repetido ${item.id}`);
        items.add(item.id);
      }
    }
  }
}

/** Vuelve a llenar el estado desde la semilla, en el mismo objeto; las sesiones abiertas se conservan. */
export function sembrar(estado: Estado, directorio: string, ahora: number): void {
  const cuentas = comprobarCuentas(leerJson(directorio, 'cuentas.json'));
  const codigos = leerJson(directorio, 'codigos.json') as Record<string, unknown>;
  const dias = new Map<string, Jornada>();
  const runs = new Set<string>();
  const items = new Set<string>();

  // The accounts are rebuilt field by field: dia names a file of the seed and does not pass to the
  // state. Missing perms become an empty list, which grants nothing.
  estado.cuentas = cuentas.map((c) => ({
    id: c.id,
    name: c.name,
    email: c.email,
    password: c.password,
    ...(c.mfa_code ? { mfa_code: c.mfa_code } : {}),
    membresias: c.membresias.map((m) => ({
      tenant_id: m.tenant_id,
      name: m.name,
      status: m.status,
      perms: m.perms ?? [],
    })),
  }));
  for (const c of cuentas) {
    for (const m of c.membresias) {
      // A membership without a day gets no entry, and its driver later receives the 404 for having
      // no record in that company.
      if (!m.dia) continue;
      const dia = resolverTiempos(leerJson(directorio, m.dia) as Jornada, ahora);
      dia.runs ??= [];
      dia.trips ??= [];
      comprobarDia(dia, m.dia, runs, items);
      dias.set(claveDeDia(c.id, m.tenant_id), dia);
    }
  }
  estado.dias = dias;
  estado.codigos = new Map();
  for (const [itemId, codigo] of Object.entries(codigos)) {
    // Codes must be JSON strings: a number would lose a leading zero, as 0123 would become 123.
    if (typeof codigo !== 'string' || !/^\d{4}$/.test(codigo)) {
      throw new Error(`codigos.json: el código de ${itemId} debe tener 4 cifras`);
    }
    estado.codigos.set(itemId, codigo);
  }
  estado.archivos = new Map();
  estado.posiciones = [];
  estado.bitacora = [];
  estado.resultados = new Map();
  estado.fallosDeEntrada = new Map();
  estado.cerradosPorRuta = new Set();
}
