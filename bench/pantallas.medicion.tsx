import { render } from '@testing-library/react-native';
import { writeSync } from 'node:fs';
import type { ReactElement } from 'react';

import { ContextoJornada, type ValorJornada } from '../src/jornada/ProveedorJornada';
import type { Jornada, Movimiento, Parada, Viaje } from '../src/jornada/tipos';
import { MiDia } from '../src/pantallas/miDia/MiDia';
import { Itinerario } from '../src/pantallas/viaje/Itinerario';
import { Pantalla } from '../src/ui/Pantalla';
import { Tarjeta } from '../src/ui/Tarjeta';
import { Texto } from '../src/ui/Texto';
import { ContextoUbicacion, type ValorUbicacion } from '../src/ubicacion/ProveedorUbicacion';
import { mediana } from './mediana';

jest.mock('expo-router', () => ({ router: { push: () => undefined }, usePathname: () => '/' }));

const VIAJES = 10;
const PARADAS = 30;
const MOVIMIENTOS = 8;
const VUELTAS = 15;

function diaGrande(): Jornada {
  const runs: Viaje[] = [];
  for (let v = 0; v < VIAJES; v++) {
    const stops: Parada[] = [];
    for (let s = 0; s < PARADAS; s++) {
      const items: Movimiento[] = [];
      for (let m = 0; m < MOVIMIENTOS; m++) {
        items.push({
          id: `v${v}-p${s}-m${m}`,
          trip_id: `v${v}-t${(s * MOVIMIENTOS + m) % 40}`,
          kind: m % 4 === 3 ? 'envio' : 'pasajero',
          action: s >= PARADAS / 2 ? 'baja' : 'sube',
          state: 'pendiente',
          passenger_name: `Pasajero ${m}`,
          cargo: m % 4 === 3 ? 'Caja' : undefined,
          seats: 1 + (m % 3),
          phone: '300 000 0000',
          can_call: true,
        });
      }
      stops.push({ id: v * 1000 + s, position: s + 1, place: `Lugar ${s}`, address: `Calle ${s}`, lat: 4.6 + s / 100, lng: -74, planned_at: '08:00', items });
    }
    runs.push({ run_id: `V${v}`, state: 'despachado', starts_at: `${String(6 + v).padStart(2, '0')}:00`, plate: 'AB12', code: `V-${v}`, stops });
  }
  return { driver: 'Eva', day: 'hoy', office_phone: '601 000', runs, trips: [] };
}

const dia = diaGrande();
const nada = async () => undefined;
const jornada = {
  jornada: dia,
  cargando: false,
  error: null,
  enLinea: true,
  pendientes: 0,
  actualizado: Date.now(),
  refrescar: nada,
  viaje: (runId: string) => dia.runs.find((v) => v.run_id === runId),
  parada: () => undefined,
  itinerariosCambiados: [],
  marcarItinerarioVisto: nada,
  avisos: [],
  descartarAviso: () => undefined,
  marcasPendientes: [],
  enCola: () => false,
} as unknown as ValorJornada;
const ubicacion = {
  permiso: 'siempre',
  compartiendo: false,
  motivo: 'sin_iniciar',
  pausado: false,
  puntosPendientes: 0,
  ultimoEnvio: null,
  pedirPermiso: async () => 'siempre',
  iniciarViaje: nada,
  pausar: nada,
  abrirAjustes: nada,
} as unknown as ValorUbicacion;

function conContextos(ui: ReactElement) {
  return (
    <ContextoJornada.Provider value={jornada}>
      <ContextoUbicacion.Provider value={ubicacion}>{ui}</ContextoUbicacion.Provider>
    </ContextoJornada.Provider>
  );
}

function tarjetasSimples(n: number) {
  return (
    <Pantalla scroll>
      {Array.from({ length: n }, (_, i) => (
        <Tarjeta key={i}>
          <Texto v="fuerte">{`Tarjeta ${i}`}</Texto>
          <Texto tono="medio">Una línea</Texto>
        </Tarjeta>
      ))}
    </Pantalla>
  );
}

async function medir(ui: () => ReactElement): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < VUELTAS + 2; i++) {
    // hrtime y no performance.now: en Jest este va en milisegundos enteros.
    const inicio = process.hrtime.bigint();
    const vista = await render(ui());
    const fin = process.hrtime.bigint();
    await vista.unmount();
    if (i >= 2) tiempos.push(Number(fin - inicio) / 1e6);
  }
  return mediana(tiempos);
}

function imprimir(texto: string) {
  writeSync(1, `${texto}\n`);
}

test('primer render de las pantallas con el día grande', async () => {
  const lineas: [string, () => ReactElement, () => ReactElement, number][] = [
    ['Mi día', () => conContextos(<MiDia />), () => tarjetasSimples(VIAJES), VIAJES],
    ['el viaje', () => conContextos(<Itinerario runId="V0" />), () => tarjetasSimples(PARADAS), PARADAS],
  ];
  imprimir(`pantallas: primer render con ${VIAJES} viajes × ${PARADAS} paradas × ${MOVIMIENTOS} movimientos (mediana de ${VUELTAS})`);
  for (const [nombre, pantalla, base, n] of lineas) {
    const tBase = await medir(base);
    const tPantalla = await medir(pantalla);
    imprimir(`  ${nombre}: ${tPantalla.toFixed(1)} ms; ${n} tarjetas simples del kit: ${tBase.toFixed(1)} ms; razón ${(tPantalla / tBase).toFixed(2)}`);
  }
}, 120_000);
