import { useContext, type Context, type ReactNode } from 'react';

import type { ClavesDeArranque } from '@/almacen/almacen';
import { almacen } from '@/almacen/instancia';
import {
  ContextoJornada,
  ContextoOperacionesDeJornada,
  ProveedorJornada,
  type ColaboradoresDeJornada,
} from '@/jornada/ProveedorJornada';
import { claveDeJornada, type Yo } from '@/perfil/perfil';
import * as ajustesDelSistema from '@/plataforma/ajustesDelSistema';
import * as conectividad from '@/plataforma/conectividad';
import * as estadoDeLaApp from '@/plataforma/estadoDeLaApp';
import { api, sesion } from '@/servidor/instancias';
import { relojDeLaOficina } from '@/servidor/relojDeLaOficina';
import { rastreo } from '@/ubicacion/rastreo';
import { ContextoUbicacion, ProveedorUbicacion, type ColaboradoresDeUbicacion } from '@/ubicacion/ProveedorUbicacion';
import { ContextoSesion, ProveedorSesion, type ColaboradoresDeSesion } from './ProveedorSesion';

/** Todo aquello con que hablan los proveedores: la app usa las instancias únicas; las pruebas, sus dobles. */
export type Colaboradores = ColaboradoresDeSesion & ColaboradoresDeJornada & ColaboradoresDeUbicacion;

// Las instancias únicas del proceso, hechas una vez al cargar; la tarea de fondo usa las mismas.
const DE_LA_APP: Colaboradores = {
  sesion,
  api,
  almacen,
  rastreo,
  reloj: relojDeLaOficina,
  conectividad,
  estadoDeLaApp,
  ajustesDelSistema,
};

/** La clave del día de un perfil y la de versiones anteriores, que guardaban solo por usuario. */
function clavesDelDia(yo: Yo): ClavesDeArranque {
  return { clave: claveDeJornada(yo), anterior: String(yo.id) };
}

export function ProveedorRuvena({ children, colaboradores = DE_LA_APP }: { children: ReactNode; colaboradores?: Colaboradores }) {
  return (
    <ProveedorSesion colaboradores={colaboradores} clavesDelDia={clavesDelDia}>
      {(yo, tomarLectura) => {
        const claves = yo === undefined ? undefined : clavesDelDia(yo);
        // La clave como `key` hace que el día empiece de cero al cambiar de usuario o de empresa.
        return (
          <ProveedorJornada
            key={claves?.clave ?? ''}
            colaboradores={colaboradores}
            clave={claves?.clave}
            claveAnterior={claves?.anterior}
            primeraLectura={tomarLectura}
          >
            <ProveedorUbicacion colaboradores={colaboradores}>{children}</ProveedorUbicacion>
          </ProveedorJornada>
        );
      }}
    </ProveedorSesion>
  );
}

function useObligatorio<T>(contexto: Context<T>, nombre: string): NonNullable<T> {
  const valor = useContext(contexto);
  if (valor === null || valor === undefined) {
    throw new Error(`${nombre} se usó fuera de <ProveedorRuvena>: falta montarlo en src/app/_layout`);
  }
  return valor;
}

export function useSesion() {
  return useObligatorio(ContextoSesion, 'useSesion');
}

export function useJornada() {
  return useObligatorio(ContextoJornada, 'useJornada');
}

/** Solo las operaciones del día: quien no lee el día no se vuelve a dibujar cuando cambia. */
export function useOperacionesDeJornada() {
  return useObligatorio(ContextoOperacionesDeJornada, 'useOperacionesDeJornada');
}

export function useUbicacion() {
  return useObligatorio(ContextoUbicacion, 'useUbicacion');
}
