// El día real de la app para las pruebas de las pantallas: ProveedorJornada sobre SQLite en Node y el
// servidor de operaciones local servido en proceso, con Lucía ya dentro. Cada prueba que lo use declara
// los jest.mock de mundoDePrueba.ts.
import { render, waitFor } from '@testing-library/react-native';
import { useContext, useEffect, type ReactElement } from 'react';

import { crearServidorLocal, type ServidorLocal } from '../../servidor-local/servidor';
import { crearAlmacen } from '../almacen/almacen';
import { abrirBaseNode } from '../almacen/baseNode';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '../almacen/sistemaDeArchivosNode';
import { ContextoJornada, ProveedorJornada, type ValorJornada } from '../jornada/ProveedorJornada';
import { crearApi } from '../servidor/api';
import { almacenEnMemoria } from '../servidor/fetchFalso';
import { crearSesion } from '../servidor/sesion';
import { mundo, red } from './mundoDePrueba';

export const LUCIA = { id: 'u-101', email: 'lucia.patino@ruvena.co', password: 'Sabana-2025' };

export interface DiaDePrueba {
  servidor: ServidorLocal;
  /** El contexto del día tal como lo vio el último render. */
  dia(): ValorJornada;
  /** Lo que llegó a la oficina de un tipo de la bitácora (novedad, retorno_listo, itinerario_visto…). */
  bitacora(tipo: string): Record<string, unknown>[];
  cerrar(): void;
}

let leer: (valor: ValorJornada) => void = () => undefined;

export async function prepararDia(): Promise<DiaDePrueba> {
  const servidor = crearServidorLocal();
  red.conectado = true;
  red.oyentes.clear();
  crearDocumentosTemporales();
  const traer = (url: RequestInfo | URL, init?: RequestInit) =>
    red.conectado ? servidor.fetch(String(url), init) : Promise.reject(new TypeError('Network request failed'));
  mundo.sesion = crearSesion({ base: 'http://127.0.0.1:8787', almacen: almacenEnMemoria().almacen, fetch: traer as typeof fetch });
  mundo.api = crearApi(mundo.sesion, () => new FormData());
  mundo.almacen = crearAlmacen(abrirBaseNode());
  await mundo.sesion.entrar(LUCIA.email, LUCIA.password);
  let visto: ValorJornada | null = null;
  leer = (valor) => {
    visto = valor;
  };
  return {
    servidor,
    dia() {
      if (!visto) throw new Error('el día no está montado');
      return visto;
    },
    bitacora: (tipo) =>
      servidor.oficina
        .bitacora()
        .filter((e) => e.tipo === tipo)
        .map((e) => ({ ...e })),
    cerrar: borrarDocumentosTemporales,
  };
}

function Sonda() {
  const valor = useContext(ContextoJornada);
  useEffect(() => {
    if (valor) leer(valor);
  });
  return null;
}

function EnElDia({ children }: { children: ReactElement }) {
  return (
    <ProveedorJornada clave={LUCIA.id}>
      <Sonda />
      {children}
    </ProveedorJornada>
  );
}

/** Monta `ui` dentro del día de Lucía y espera a que el día llegue; `rerender` cambia solo `ui`. */
export async function montarEnElDia(ui: ReactElement, d: DiaDePrueba) {
  const vista = await render(<EnElDia>{ui}</EnElDia>);
  await waitFor(() => expect(d.dia().jornada?.runs.length).toBeGreaterThan(0));
  return { ...vista, rerender: (otra: ReactElement) => vista.rerender(<EnElDia>{otra}</EnElDia>) };
}
