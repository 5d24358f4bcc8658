/*
 * Times how long two screens take to mount inside Jest and prints each median next to that of a
 * plain card list of the same length. The day's data and the context values are built once at
 * module level, so the timed span covers rendering rather than data preparation. Each row of the
 * test supplies two element factories, which go through the same timing loop one after the other.
 * No ratio is asserted: the test fails only if a render throws or the time limit runs out.
 */
import { render } from '@testing-library/react-native';
import { writeSync } from 'node:fs';
import type { ReactElement } from 'react';

import { ContextoJornada, ContextoOperacionesDeJornada, type ValorJornada } from '../src/jornada/ProveedorJornada';
import { MiDia } from '../src/pantallas/miDia/MiDia';
import { Itinerario } from '../src/pantallas/viaje/Itinerario';
import { Pantalla } from '../src/ui/Pantalla';
import { Tarjeta } from '../src/ui/Tarjeta';
import { Texto } from '../src/ui/Texto';
import { ContextoUbicacion, type ValorUbicacion } from '../src/ubicacion/ProveedorUbicacion';
import { diaGrande, MOVIMIENTOS, PARADAS, VIAJES } from './diaGrande';
import { mediana } from './mediana';

/**
 * Jest hoists the mock factory and lets it use outer variables only if their names start with
 * "mock". Sharing one object also keeps the router reference equal across renders.
 */
const mockEnrutador = { push: () => undefined, back: () => undefined, replace: () => undefined };
jest.mock('expo-router', () => ({
  router: mockEnrutador,
  useRouter: () => mockEnrutador,
  useNavigation: () => ({ getState: () => undefined }),
  usePathname: () => '/',
}));

const VUELTAS = 15;

const dia = diaGrande();
const nada = async () => undefined;
/**
 * The cast hides any field left out here, so a screen that starts reading a new one gets undefined
 * at run time, not a type error.
 */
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
    <ContextoOperacionesDeJornada.Provider value={jornada}>
      <ContextoJornada.Provider value={jornada}>
        <ContextoUbicacion.Provider value={ubicacion}>{ui}</ContextoUbicacion.Provider>
      </ContextoJornada.Provider>
    </ContextoOperacionesDeJornada.Provider>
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

/**
 * Takes a factory so every round mounts a fresh element. With VUELTAS at 15 it renders 17 times
 * and drops the first two as warm-up. Unmounting comes after the second clock reading, so it isn't
 * counted, and it leaves nothing mounted for the next round. Nanoseconds become milliseconds:
 * 12,500,000 gives 12.5.
 */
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

/**
 * Writes straight to descriptor 1, because console output is muted when Jest runs with --silent.
 */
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
    // A ratio above 1 means the screen is slower than its cards: 30 ms against 20 ms prints 1.50.
    imprimir(`  ${nombre}: ${tPantalla.toFixed(1)} ms; ${n} tarjetas simples del kit: ${tBase.toFixed(1)} ms; razón ${(tPantalla / tBase).toFixed(2)}`);
  }
}, 120_000);
