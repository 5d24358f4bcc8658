import { useContext, type Context, type ReactNode } from 'react';

import { ContextoJornada, ContextoOperacionesDeJornada, ProveedorJornada } from '@/jornada/ProveedorJornada';
import { ContextoUbicacion, ProveedorUbicacion } from '@/ubicacion/ProveedorUbicacion';
import { ContextoSesion, ProveedorSesion } from './ProveedorSesion';
import { claveDeJornada } from '@/perfil/perfil';

export function ProveedorRuvena({ children }: { children: ReactNode }) {
  return (
    <ProveedorSesion>
      {(yo) => {
        const clave = yo === undefined ? undefined : claveDeJornada(yo);
        // La clave como `key` hace que el día empiece de cero al cambiar de usuario o de empresa.
        return (
          <ProveedorJornada key={clave ?? ''} clave={clave} claveAnterior={yo === undefined ? undefined : String(yo.id)}>
            <ProveedorUbicacion>{children}</ProveedorUbicacion>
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
